/*
 * Turns an error into a JSON reply: the error's class decides the HTTP code and the message, and
 * the code then picks the status name from a table.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { requestFailure } from './http.ts';
import { AuthError } from './identity/errors.ts';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
};

/** A failure of the document store or a function, answered as `{ error: { status, message } }`. */
export class RpcError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export function sendRpcError(
  error: FastifyError | RpcError | AuthError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  let httpStatus: number;
  let message: string;
  if (error instanceof RpcError) {
    ({ httpStatus, message } = error);
  } else if (error instanceof AuthError) {
    // Only token problems reach here; they all mean "not signed in".
    httpStatus = 401;
    message = error.message;
  } else {
    // Without an answer from requestFailure the error counts as unexpected: its details go to the
    // log and the client gets a fixed text with 500.
    const failure = requestFailure(error);
    if (failure) {
      httpStatus = failure.status;
      message = failure.message;
    } else {
      request.log.error({ err: error }, 'request failed');
      httpStatus = 500;
      message = 'An internal error has occurred.';
    }
  }
  // A code missing from the table, such as an RpcError made with 409, is still answered, under the
  // name UNKNOWN.
  return reply.code(httpStatus).send({ error: { status: STATUS_NAMES[httpStatus] ?? 'UNKNOWN', message } });
}
