import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdTokenVerifier } from '../identity/verifier.ts';
import { failure, single, type Query } from './request.ts';

/** An onRequest hook that checks the action and the ID token before the body is even read. */
export function accessCheck(verifier: IdTokenVerifier) {
  return async function access(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    const action = single(query, '_a');
    if (action !== 'getData' && action !== 'getUpQuestions') {
      return failure(
        reply,
        400,
        action
          ? `Unknown action "${action.slice(0, 40)}".`
          : 'The query needs _a=getData or _a=getUpQuestions.',
      );
    }
    // Follow-up requests carry the ID token as fuid; the others as token, with the user id as fuid.
    const token = action === 'getUpQuestions' ? single(query, 'fuid') : single(query, 'token');
    if (!token) return failure(reply, 401, 'Sign in first: the request carries no ID token.');
    const caller = await verifier.verifyIdToken(token);
    if (!caller) return failure(reply, 401, 'The ID token is invalid or has expired. Sign in again.');
    if (action === 'getData' && single(query, 'fuid') !== caller.uid) {
      return failure(reply, 403, 'The user id does not belong to this ID token.');
    }
  };
}
