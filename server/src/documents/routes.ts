import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, isPlainObject } from '../http.ts';
import type { IdentityService } from '../identity/service.ts';
import { RpcError, sendRpcError } from '../rpc.ts';
import type { Db } from '../storage/database.ts';

export const MAX_WRITE_BYTES = 64 * 1024;
/** A document grows by merges; this bounds what one account can make the server keep. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The caller must hold a valid ID token for the uid in the path: 401 without one, 403 for another uid. */
export function ownerOnly(identity: IdentityService) {
  return async (request: FastifyRequest) => {
    const caller = await identity.authenticate(bearerToken(request));
    const { uid } = request.params as { uid: string };
    if (caller.uid !== uid) throw new RpcError(403, 'This document belongs to another user.');
  };
}

/** The cloud document store: users/<uid>, read and merge-written by its owner only. */
export async function documentRoutes(
  app: FastifyInstance,
  { db, identity }: { db: Db; identity: IdentityService },
): Promise<void> {
  app.setErrorHandler(sendRpcError);
  const onRequest = ownerOnly(identity);

  const read = (uid: string): Record<string, unknown> | undefined => {
    const row = db.prepare('SELECT data FROM documents WHERE uid = ?').get(uid) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  };

  app.get('/documents/v1/users/:uid', { onRequest }, async (request) => {
    const data = read((request.params as { uid: string }).uid);
    return data ? { exists: true, data } : { exists: false };
  });

  const write = async (request: FastifyRequest) => {
    const { uid } = request.params as { uid: string };
    if (!isPlainObject(request.body))
      throw new RpcError(400, 'The document fields must be sent as a JSON object.');
    const fields = request.body;
    const merged = db.transaction(() => {
      const data = { ...read(uid), ...fields };
      const text = JSON.stringify(data);
      if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw new RpcError(413, 'The document would grow beyond 1 MiB.');
      }
      db.prepare(
        `INSERT INTO documents (uid, data, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ).run(uid, text, Date.now());
      return data;
    })();
    return { exists: true, data: merged };
  };
  const writeOptions = { onRequest, bodyLimit: MAX_WRITE_BYTES };
  app.patch('/documents/v1/users/:uid', writeOptions, write);
  app.post('/documents/v1/users/:uid', writeOptions, write);
}
