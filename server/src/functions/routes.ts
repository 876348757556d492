/*
 * Exposes clearData, which deletes the signed-in user's account. The onRequest hook authenticates
 * first and hands the caller to the handler through a WeakMap; the handler then checks the body
 * and compares its uid with the caller's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, isPlainObject } from '../http.ts';
import type { Caller, IdentityService } from '../identity/service.ts';
import { RpcError, sendRpcError } from '../rpc.ts';

/** Callable functions: POST /functions/v1/<name> with `{ data }`, answering `{ data }` or `{ error }`. */
export async function functionRoutes(
  app: FastifyInstance,
  { identity }: { identity: IdentityService },
): Promise<void> {
  app.setErrorHandler(sendRpcError);
  // Keyed weakly by request, so an entry can be collected together with its request.
  const callers = new WeakMap<FastifyRequest, Caller>();

  app.post(
    '/functions/v1/clearData',
    {
      bodyLimit: 16 * 1024,
      onRequest: async (request) => {
        callers.set(request, await identity.authenticateLive(bearerToken(request)));
      },
    },
    async (request) => {
      const caller = callers.get(request);
      if (!caller) throw new RpcError(401, 'Sign in first.');
      const data = isPlainObject(request.body) ? request.body.data : undefined;
      const uid = isPlainObject(data) ? data.uid : undefined;
      if (typeof uid !== 'string' || uid === '') {
        throw new RpcError(400, 'clearData needs { "data": { "uid": "<uid>" } }.');
      }
      if (uid !== caller.uid) throw new RpcError(403, 'Only the signed-in user can clear their own data.');
      // After this the account is gone, so a repeated call with the same token already fails in
      // onRequest.
      await identity.deleteAccount(uid);
      return { data: { authStatus: 'SUCCESS' } };
    },
  );
}
