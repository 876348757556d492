/*
 * Carries out the document store's operations as HTTP requests to one origin. Each operation goes
 * through `request`, which picks the ID token, sends the call and turns transport failures,
 * refusals and unreadable answers into a `DocumentStoreError`. The operations then only unwrap the
 * parsed object.
 */
import {
  DocumentStoreError,
  type CallableAnswer,
  type DocumentData,
  type DocumentStore,
} from './documentStore';
import type { IdentityService } from './identityService';
import { isObject, requestJson, type JsonAnswer } from './jsonHttp';

export interface DocumentClientOptions {
  /** Scheme and host of the document store, without a final slash. */
  origin: string;
  /** Gives the ID token that every request carries. */
  identity: Pick<IdentityService, 'getIdToken'>;
  fetch?: typeof fetch;
}

/** "PERMISSION_DENIED" → "permission-denied". */
const codeOf = (status: unknown, httpStatus: number): string =>
  typeof status === 'string' && status !== ''
    ? status.toLowerCase().replace(/_/g, '-')
    : httpStatus === 401
      ? 'unauthenticated'
      : httpStatus === 403
        ? 'permission-denied'
        : 'unknown';

/** The local backend's document store and functions, over JSON and HTTP. */
export function createDocumentClient(options: DocumentClientOptions): DocumentStore {
  const { origin, identity } = options;
  // Looks `fetch` up at call time, so a global replaced after the client was created is still
  // used.
  const doFetch: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);

  async function request(
    method: 'GET' | 'PATCH' | 'POST',
    path: string,
    body?: unknown,
    idToken?: string | null,
  ): Promise<Record<string, unknown>> {
    // Only `undefined` asks for the current user's token; an explicit `null` is passed on as it
    // is. A failure to get the token lies outside the `try` below, so it reaches the caller
    // unchanged and not as "unavailable".
    const token = idToken === undefined ? await identity.getIdToken() : idToken;
    let answer: JsonAnswer;
    try {
      // A write started as the page is hidden or closed still reaches the server.
      answer = await requestJson(doFetch, `${origin}${path}`, {
        method,
        body,
        idToken: token,
        keepalive: method !== 'GET',
      });
    } catch {
      throw new DocumentStoreError('unavailable', 'The document store could not be reached.');
    }
    const { ok, status, body: parsed } = answer;
    if (!ok) {
      // A refusal without a readable error object still gets a code from its HTTP status: 403
      // gives "permission-denied", 500 gives "unknown".
      const error = isObject(parsed) && isObject(parsed.error) ? parsed.error : {};
      const message =
        typeof error.message === 'string'
          ? error.message
          : `The document store answered with status ${status}.`;
      throw new DocumentStoreError(codeOf(error.status, status), message);
    }
    if (!isObject(parsed))
      throw new DocumentStoreError('internal', 'The document store sent an unreadable answer.');
    return parsed;
  }

  const userPath = (uid: string) => `/documents/v1/users/${encodeURIComponent(uid)}`;

  return {
    readUser: async (uid) => {
      const answer = await request('GET', userPath(uid));
      // A missing document gives `undefined`, while an existing one without usable fields gives
      // `{}`, so callers can tell the two apart.
      if (answer.exists !== true) return undefined;
      return isObject(answer.data) ? (answer.data as DocumentData) : {};
    },
    mergeUser: async (uid, fields) => {
      await request('PATCH', userPath(uid), fields);
    },
    clearData: async (args, callOptions): Promise<CallableAnswer> => {
      const answer = await request('POST', '/functions/v1/clearData', { data: args }, callOptions?.idToken);
      return { data: answer.data };
    },
  };
}
