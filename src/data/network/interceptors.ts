import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { Interceptor } from '../bases/client_network';
import { renderValue } from './render_value';

/**
 * Where the request, reply and failure lines go: the debug console of a development build. They hold the
 * photo and the contact details, and a release build's console ends up in the phone's system log, so a
 * release build neither writes nor builds them. Read at each call, so a test can play a release build.
 */
function debugLog(line: () => string): void {
  if (__DEV__) console.debug(line());
}

export function onRequestHandle(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // header names are compared without case; a caller's own values stay
  if (!request.headers.has('content-type')) {
    request.headers.set('content-type', 'application/json; charset=utf-8');
  }
  if (!request.headers.has('authorization')) {
    request.headers.set('authorization', 'null null');
  }
  // headers are never logged: one of them carries the card store's key
  const method = (request.method ?? 'get').toUpperCase();
  const params: unknown = request.params ?? {};
  debugLog(
    () =>
      `REQUEST[${method}] PATH[${request.baseURL ?? ''}${request.url ?? ''}${renderValue(params)}] => BODY: ${renderValue(request.data)}`,
  );
  return request;
}

export function onResponseHandle(reply: AxiosResponse<unknown>): AxiosResponse<unknown> {
  debugLog(() => `RESPONSE[${reply.status}] => DATA: ${renderValue(reply.data)}`);
  return reply;
}

export function onErrorHandle(error: unknown): Promise<never> {
  const reply = (error as Partial<AxiosError> | null)?.response;
  debugLog(() => `ERROR[${renderValue(reply?.status)}] => MESSAGE: ${renderValue(reply?.statusText)}`);
  return Promise.reject(error);
}

/** A fresh interceptor for one call. */
export function interceptors(): Interceptor {
  return { onRequest: onRequestHandle, onResponse: onResponseHandle, onError: onErrorHandle };
}
