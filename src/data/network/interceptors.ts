import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { Interceptor } from '../bases/client_network';
import { renderForLog } from './render_value';

/**
 * Where the request, reply and failure lines go: the debug console of a development build, which Expo echoes
 * in its terminal. They hold the contact details, and a release build's console ends up in the phone's system
 * log, so a release build neither writes nor builds them. Read at each call, so a test can play a release
 * build. A long text (the photo's Base64) shows as its start and length, so a scan's line stays short.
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
      `REQUEST[${method}] PATH[${request.baseURL ?? ''}${request.url ?? ''}${renderForLog(params)}] => BODY: ${renderForLog(request.data)}`,
  );
  return request;
}

export function onResponseHandle(reply: AxiosResponse<unknown>): AxiosResponse<unknown> {
  debugLog(() => `RESPONSE[${reply.status}] => DATA: ${renderForLog(reply.data)}`);
  return reply;
}

export function onErrorHandle(error: unknown): Promise<never> {
  const reply = (error as Partial<AxiosError> | null)?.response;
  debugLog(() => `ERROR[${renderForLog(reply?.status)}] => MESSAGE: ${renderForLog(reply?.statusText)}`);
  return Promise.reject(error);
}

/** A fresh interceptor for one call. */
export function interceptors(): Interceptor {
  return { onRequest: onRequestHandle, onResponse: onResponseHandle, onError: onErrorHandle };
}
