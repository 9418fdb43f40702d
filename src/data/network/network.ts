import { post as clientPost, type Headers, type PostOptions, type ReplyParser } from '../bases/client_network';
import { interceptors } from './interceptors';
import type { JsonResponse } from './response_parser';

/** The one road to the web services: a JSON POST to `baseUrl + "/" + path`, logged, parsed by `parser`. */
export function post(
  baseUrl: string,
  path: string,
  body: Record<string, unknown>,
  parser: ReplyParser<JsonResponse>,
  { headers, ...options }: { headers?: Headers } & PostOptions = {},
): Promise<JsonResponse> {
  return clientPost<JsonResponse>(baseUrl, path, body, interceptors(), headers, parser, options);
}
