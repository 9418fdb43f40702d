import { AxiosError } from 'axios';

import { assertNever } from '../../../contract/wire';

/** The one text a failure dialog shows. */
export class ResponseError {
  constructor(readonly message: string) {}
}

/** The only exception that crosses the network boundary; blocs turn it into a failure status. */
export class NetworkExceptions extends Error {
  readonly responseError: ResponseError;

  private constructor(responseError: ResponseError) {
    super(responseError.message);
    this.name = 'NetworkExceptions';
    this.responseError = responseError;
  }

  static fromHttpError(error: unknown): NetworkExceptions {
    return new NetworkExceptions(new ResponseError(messageFor(error)));
  }
}

/**
 * The HTTP client's failure kinds, in the client's own order. Nothing produces 'sendTimeout':
 * axios has no time-out of its own for sending the body, so a slow upload ends in a receive
 * time-out; the kind and its message stay so the list matches every kind the app may report.
 */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'other';

// axios's own time-out message; its one time-out covers the whole exchange, which on our side
// means the reply did not arrive in time
const axiosTimeoutMessage = /^timeout of \d+ms exceeded$/;

export function httpErrorKind(error: AxiosError): HttpErrorKind {
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response !== undefined) return 'badResponse';
  const ownTimer = axiosTimeoutMessage.test(error.message);
  if (error.code === AxiosError.ETIMEDOUT) {
    // without axios's own timer it is the operating system giving up on the connection
    return ownTimer ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (error.code === AxiosError.ECONNABORTED && ownTimer) return 'receiveTimeout';
  return 'other';
}

function messageFor(error: unknown): string {
  if (!(error instanceof AxiosError)) return 'Something went wrong';
  const kind = httpErrorKind(error);
  switch (kind) {
    case 'connectionTimeout':
      return 'Connection timeout with API server';
    case 'sendTimeout':
      return 'Send timeout in connection with API server';
    case 'receiveTimeout':
      return 'Receive timeout in connection with API server';
    case 'badResponse':
      return `Http status error [${error.response?.status}]`;
    case 'cancel':
      return 'Request to API server was cancelled';
    case 'other':
      return error.message ?? '';
    default:
      return assertNever(kind);
  }
}
