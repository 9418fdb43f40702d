import { create as createAxios, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { JsonResponse } from '../network/response_parser';

export type Interceptor = {
  onRequest: (request: InternalAxiosRequestConfig) => InternalAxiosRequestConfig;
  onResponse: (reply: AxiosResponse<unknown>) => AxiosResponse<unknown>;
  onError: (error: unknown) => Promise<never>;
};

export type Headers = Record<string, string>;
export type ReplyParser<T> = (reply: AxiosResponse<unknown>) => T;

export const defaultTimeoutMs = 30000;

export type PostOptions = {
  /** How long the reply may take; tests pass a short one, the app keeps the default. */
  timeoutMs?: number;
};

/** A new client for one call, with the given interceptor as its only one. */
export function prepareClient(interceptor: Interceptor): AxiosInstance {
  const client = createAxios({
    baseURL: '',
    timeout: 0,
    // bodies are decoded by content type below, never guessed
    responseType: 'text',
    transformResponse: [decodeReply],
    // axios reports its own timer as ETIMEDOUT instead of a generic abort
    transitional: { clarifyTimeoutError: true },
  });
  client.interceptors.request.use(interceptor.onRequest);
  client.interceptors.response.use(interceptor.onResponse, interceptor.onError);
  return client;
}

/**
 * JSON replies are decoded; any other body is handed over as text. A body labelled JSON that is
 * not JSON stays text too: axios decodes error replies as well, and a throw here would replace a
 * bad-status error (and its status) with a parse error.
 */
function decodeReply(this: unknown, data: unknown, headers?: { get?: (name: string) => unknown }): unknown {
  const type = headers?.get?.('content-type');
  if (typeof data !== 'string' || typeof type !== 'string' || !/\bapplication\/([\w.+-]*\+)?json\b/i.test(type)) {
    return data;
  }
  // an empty JSON body has nothing to decode
  if (data === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export async function post<T = JsonResponse>(
  baseUrl: string,
  path: string,
  body: Record<string, unknown>,
  interceptor: Interceptor,
  headers: Headers | undefined,
  parser: ReplyParser<T>,
  options: PostOptions = {},
): Promise<T> {
  const client = prepareClient(interceptor);
  // the "/" is always inserted; neither side is trimmed
  const url = `${baseUrl}/${path}`;
  const reply = await client.post<unknown>(url, body, {
    headers: headers ?? {},
    timeout: options.timeoutMs ?? defaultTimeoutMs,
  });
  return parser(reply);
}
