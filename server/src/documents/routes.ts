/*
 * Serves one JSON document per user over GET, PATCH and POST. Each request passes the ownerOnly
 * hook, then the handler calls a DocumentRepository built on the shared database. Writes merge
 * top-level fields under two limits, one for the request body and one for the stored result. The
 * routes also register a listener with the identity service, so that deleting an account removes
 * its document.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, isPlainObject } from '../http.ts';
import type { IdentityService } from '../identity/service.ts';
import { RpcError, sendRpcError } from '../rpc.ts';
import type { Db } from '../storage/database.ts';
import { DocumentRepository, DocumentTooLarge } from './repository.ts';

export const MAX_WRITE_BYTES = 64 * 1024;
/** A document grows by merges; this bounds what one account can make the server keep. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The caller must hold a valid ID token for the uid in the path: 401 without one, 403 for another uid. */
export function ownerOnly(identity: IdentityService) {
  // Runs as an onRequest hook, so a request without rights is refused before its body is read or
  // the params schema is checked; hence the Partial type.
  return async (request: FastifyRequest) => {
    const caller = await identity.authenticateLive(bearerToken(request));
    const { uid } = request.params as Partial<DocumentParams>;
    // A missing uid is undefined here and never equals the caller's, so it is refused too.
    if (caller.uid !== uid) throw new RpcError(403, 'This document belongs to another user.');
  };
}

export interface DocumentParams {
  uid: string;
}

const paramsSchema = {
  type: 'object',
  properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
  required: ['uid'],
} as const;

/** The cloud document store: users/<uid>, read and merge-written by its owner only. */
export async function documentRoutes(
  app: FastifyInstance,
  { db, identity }: { db: Db; identity: IdentityService },
): Promise<void> {
  app.setErrorHandler(sendRpcError);
  const onRequest = ownerOnly(identity);
  const documents = new DocumentRepository(db);
  // deleteAccount awaits this listener before it removes the account rows; for a user without a
  // document the delete matches no row.
  identity.onAccountDeleted((uid) => documents.delete(uid));
  const schema = { params: paramsSchema };

  app.get<{ Params: DocumentParams }>('/documents/v1/users/:uid', { onRequest, schema }, async (request) => {
    const data = documents.read(request.params.uid);
    return data ? { exists: true, data } : { exists: false };
  });

  const write = async (request: FastifyRequest<{ Params: DocumentParams }>) => {
    if (!isPlainObject(request.body))
      throw new RpcError(400, 'The document fields must be sent as a JSON object.');
    try {
      return { exists: true, data: documents.merge(request.params.uid, request.body, MAX_DOCUMENT_BYTES) };
    } catch (err) {
      // Example: 1,040,000 stored bytes plus a new 60,000-byte field pass the body limit but
      // exceed 1,048,576, so merge throws and the old document stays.
      if (err instanceof DocumentTooLarge) throw new RpcError(413, 'The document would grow beyond 1 MiB.');
      throw err;
    }
  };
  const writeOptions = { onRequest, schema, bodyLimit: MAX_WRITE_BYTES };
  // PATCH and POST share one handler: POST merges as well and does not replace the document.
  app.patch<{ Params: DocumentParams }>('/documents/v1/users/:uid', writeOptions, write);
  app.post<{ Params: DocumentParams }>('/documents/v1/users/:uid', writeOptions, write);
}
