import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_FLAVOR, FLAVORS, type Flavor } from './settings.ts';

/** A refusal of the request, answered as `{ success: false, message }` with its status. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | string[] | undefined>;

/** A query value that must appear at most once. */
export function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new RequestError(400, `The query key "${key}" may appear only once.`);
  return value;
}

export function flavorOf(langId: unknown): Flavor {
  if (langId === undefined || langId === null || langId === '') return DEFAULT_FLAVOR;
  const flavor = FLAVORS[String(langId)];
  if (!flavor) throw new RequestError(400, `Unknown lang_id "${String(langId).slice(0, 20)}".`);
  return flavor;
}

export function failure(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
}

/** Aborts when the client goes away before the reply is complete. */
export function closeSignal(_request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('The client closed the request.'));
  });
  return controller.signal;
}
