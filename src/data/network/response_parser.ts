import type { AxiosResponse } from 'axios';

import { isJsonObject, renderValue, type JsonObject } from './render_value';

/** One parsed reply: the decoded JSON object, the status message (or the raw body), the status code. */
export class JsonResponse {
  constructor(
    readonly content?: JsonObject,
    readonly message?: string,
    readonly code?: number,
  ) {}

  toString(): string {
    return `content: ${renderValue(this.content)}, code: ${renderValue(this.code)}, message: ${renderValue(this.message)}`;
  }
}

export class ResponseParserJson extends JsonResponse {
  static fromHttpResponse(reply: AxiosResponse<unknown>): ResponseParserJson {
    if (isJsonObject(reply.data)) {
      return new ResponseParserJson(reply.data, reply.statusText, reply.status);
    }
    // a body that is not a JSON object travels as its text
    const message = reply.data === null || reply.data === undefined ? undefined : renderValue(reply.data);
    return new ResponseParserJson(undefined, message, reply.status);
  }
}
