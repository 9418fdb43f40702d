import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionError, FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Seconds a client is asked to wait after a 503 when nothing better is known. */
export const defaultRetryAfterSeconds = 5;

/** A failure with a status and a message meant for the caller; a 503 may say when to try again. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds = defaultRetryAfterSeconds,
  ) {
    super(message);
  }
}

export type ErrorBody = { statusCode: number; error: string; message: string };

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

// Fastify's own texts for these name internals or quote the body; ours say what to fix
const fastifyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be JSON (content-type: application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The content-length does not match the body',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** Every failure becomes a JSON reply; only 4xx texts reach the caller, never a stack. */
export function replyWithError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    const level = error.statusCode >= 500 ? 'warn' : 'info';
    request.log[level]({ statusCode: error.statusCode, reason: error.message }, 'request refused');
    if (error.statusCode === 503) void reply.header('retry-after', String(error.retryAfterSeconds));
    void reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    return;
  }
  if (isFastifyError(error) && error.validation !== undefined) {
    const first = error.validation[0];
    const where = first?.instancePath ? `"${first.instancePath.slice(1).replace(/\//g, '.')}"` : 'the body';
    const message = `Invalid request: ${where} ${first?.message ?? 'is not accepted'}`;
    request.log.info({ statusCode: 400, reason: message }, 'request refused');
    void reply.code(400).send(errorBody(400, message));
    return;
  }
  const statusCode = isFastifyError(error) && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (statusCode >= 400 && statusCode < 500 && isFastifyError(error)) {
    const message = fastifyMessages[error.code] ?? STATUS_CODES[statusCode] ?? 'Bad request';
    request.log.info({ statusCode, code: error.code }, 'request refused');
    void reply.code(statusCode).send(errorBody(statusCode, message));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorBody(500, 'Internal server error'));
}

/**
 * Answers what Node refuses before a route sees it: a request that did not arrive in full within the time-out
 * (408), headers that are too large (431), anything unparseable (400). Then the connection is closed.
 */
export function clientErrorHandler(log: FastifyBaseLogger, requestTimeoutSeconds: number, headersTimeoutSeconds: number) {
  return (error: ConnectionError, socket: Socket): void => {
    // a reset connection has nobody left to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [statusCode, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [
            408,
            headersTimeoutSeconds < requestTimeoutSeconds
              ? `The request did not arrive in time: its headers within ${headersTimeoutSeconds} s, all of it within ${requestTimeoutSeconds} s`
              : `The request did not arrive in full within ${requestTimeoutSeconds} s`,
          ]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'The request is not valid HTTP'];
    log.info({ statusCode, code: error.code }, 'request answered on a closing connection');
    if (socket.writable) {
      const body = JSON.stringify(errorBody(statusCode, message));
      socket.write(
        `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroySoon();
  };
}
