import type { SecretStorage } from '@/device/secureStore';
import { warn } from '@/ui/log';
import { isObject, requestJson, type JsonAnswer } from './jsonHttp';
import {
  EmailCredential,
  IdentityError,
  NETWORK_FAILURE_DESCRIPTION,
  type HeldSession,
  type IdentityAnswer,
  type IdentityService,
  type UserDescription,
} from './identityService';

export interface IdentityClientOptions {
  /** Scheme and host of the identity service, without a final slash. */
  origin: string;
  storage: SecretStorage;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: typeof fetch;
  now?: () => number;
  storageKey?: string;
}

/** The signed-in session as it is kept on the device. */
interface Session {
  refreshToken: string;
  idToken: string;
  /** Device time after which the ID token counts as expired. */
  expiresAt: number;
  user: UserDescription;
}

export const SESSION_STORAGE_KEY = 'tandelo.identity.session';
/** Tokens are renewed this long before they run out, so a request never carries one that expires in flight. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** Refresh answers that mean the session is over: the user is signed out locally too. */
const DEAD_SESSION_CODES = new Set([
  'auth/user-token-expired',
  'auth/invalid-refresh-token',
  'auth/user-not-found',
]);

const EMAIL_IN_USE_DESCRIPTION = 'The email address is already in use by another account.';

type Json = Record<string, unknown>;

function readUser(value: unknown): UserDescription | null {
  if (!isObject(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  return { ...value } as UserDescription;
}

function readSessionFields(answer: Json, receivedAt: number): Session {
  const user = readUser(answer.user);
  const { idToken, refreshToken, expiresIn } = answer;
  if (!user || typeof idToken !== 'string' || typeof refreshToken !== 'string') {
    throw new IdentityError('auth/internal-error', 'The identity service sent an incomplete sign-in answer.');
  }
  const lifetimeMs = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn * 1000 : 0;
  return { user, idToken, refreshToken, expiresAt: receivedAt + lifetimeMs };
}

function parseStored(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as unknown;
    if (!isObject(value)) return null;
    const user = readUser(value.user);
    const { idToken, refreshToken, expiresAt } = value;
    if (!user || typeof idToken !== 'string' || typeof refreshToken !== 'string') return null;
    return { user, idToken, refreshToken, expiresAt: typeof expiresAt === 'number' ? expiresAt : 0 };
  } catch {
    return null;
  }
}

/**
 * The identity service of the local backend, over JSON and HTTP. Keeps the current user across
 * restarts in the given storage and renews ID tokens with the rotating refresh token.
 */
export function createIdentityClient(options: IdentityClientOptions): IdentityService {
  const { origin, storage } = options;
  const now = options.now ?? Date.now;
  const key = options.storageKey ?? SESSION_STORAGE_KEY;
  const doFetch: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);

  let session: Session | null = null;
  let loaded: Promise<void> | undefined;
  let refreshing: { from: Session; promise: Promise<Session | null> } | undefined;
  const endedListeners = new Set<(uid: string) => void>();
  // Storage writes run one after another, so a sign-out's removal cannot be overtaken by an older save.
  let writes: Promise<unknown> = Promise.resolve();

  const queue = <T>(write: () => Promise<T>): Promise<T> => {
    const done = writes.then(write);
    writes = done.catch(() => undefined);
    return done;
  };

  const load = (): Promise<void> => {
    loaded ??= (async () => {
      try {
        session = parseStored(await storage.getItem(key));
      } catch (error) {
        warn('The saved sign-in could not be read:', (error as Error)?.message);
      }
    })();
    return loaded;
  };

  const persist = (next: Session) =>
    queue(() => storage.setItem(key, JSON.stringify(next))).catch((error: unknown) => {
      // The sign-in still holds for this run of the app.
      warn('The sign-in could not be saved on this device:', (error as Error)?.message);
    });

  async function call(path: string, body?: Json, idToken?: string | null): Promise<Json> {
    let answer: JsonAnswer;
    try {
      answer = await requestJson(doFetch, `${origin}/identity/v1/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        body,
        idToken,
      });
    } catch {
      throw new IdentityError('auth/network-request-failed', NETWORK_FAILURE_DESCRIPTION);
    }
    const { ok, status, body: parsed } = answer;
    if (!ok) {
      if (isObject(parsed) && typeof parsed.code === 'string' && parsed.code.startsWith('auth/')) {
        const description =
          typeof parsed.message === 'string' ? parsed.message : 'The identity service refused the request.';
        throw new IdentityError(parsed.code, description);
      }
      throw new IdentityError('auth/internal-error', `The identity service answered with status ${status}.`);
    }
    if (!isObject(parsed)) {
      throw new IdentityError(
        'auth/internal-error',
        'The identity service sent an answer that could not be read.',
      );
    }
    return parsed;
  }

  async function startSession(path: string, body: Json): Promise<IdentityAnswer> {
    await load();
    const answer = await call(path, body);
    const next = readSessionFields(answer, now());
    session = next;
    await persist(next);
    return {
      user: { ...next.user },
      additionalUserInfo: isObject(answer.additionalUserInfo) ? answer.additionalUserInfo : {},
    };
  }

  function refreshSession(from: Session): Promise<Session | null> {
    if (refreshing?.from === from) return refreshing.promise;
    const promise = (async (): Promise<Session | null> => {
      let refreshToken = from.refreshToken;
      // Another tab of the web app may have rotated the token already; reusing a spent one ends the session.
      const stored = parseStored(await storage.getItem(key).catch(() => null));
      if (stored && stored.user.uid === from.user.uid && stored.refreshToken !== from.refreshToken) {
        if (now() < stored.expiresAt - REFRESH_MARGIN_MS) {
          if (session === from) session = stored;
          return session;
        }
        refreshToken = stored.refreshToken;
      }
      try {
        const answer = await call('token', { refreshToken });
        const next = readSessionFields(answer, now());
        // Signed out or signed in anew meanwhile: that state stands.
        if (session !== from) return session;
        session = next;
        await persist(next);
        return next;
      } catch (error) {
        if (error instanceof IdentityError && DEAD_SESSION_CODES.has(error.code) && session === from) {
          session = null;
          await queue(() => storage.removeItem(key)).catch(() => undefined);
          for (const listener of endedListeners) listener(from.user.uid);
        }
        throw error;
      }
    })();
    refreshing = { from, promise };
    const forget = () => {
      if (refreshing?.promise === promise) refreshing = undefined;
    };
    promise.then(forget, forget);
    return promise;
  }

  async function getIdToken(): Promise<string | null> {
    await load();
    const current = session;
    if (!current) return null;
    if (now() < current.expiresAt - REFRESH_MARGIN_MS) return current.idToken;
    const renewed = await refreshSession(current);
    return renewed?.idToken ?? null;
  }

  /** Runs an operation as the current user and keeps the user description it answers. */
  async function asCurrentUser(path: string, body: Json): Promise<IdentityAnswer> {
    const idToken = await getIdToken();
    const holder = session;
    if (!idToken || !holder)
      throw new IdentityError('auth/no-current-user', 'No user is currently signed in.');
    const answer = await call(path, body, idToken);
    const user = readUser(answer.user);
    if (user && session && session.user.uid === user.uid) {
      session = { ...session, user };
      await persist(session);
    }
    return {
      user: user ? { ...user } : null,
      additionalUserInfo: isObject(answer.additionalUserInfo) ? answer.additionalUserInfo : {},
    };
  }

  /** Ends a session at the service; when it is still the current one, on this device too. */
  async function endSession(ended: Session): Promise<void> {
    if (session && session.refreshToken === ended.refreshToken) {
      session = null;
      await queue(() => storage.removeItem(key)).catch(() => undefined);
    }
    // A token spent by a refresh since still names its session, so this ends it as well.
    await call('signOut', { refreshToken: ended.refreshToken }).catch((error: unknown) => {
      warn('The identity service could not be told about the sign-out:', (error as Error)?.message);
    });
  }

  async function holdSession(): Promise<HeldSession | null> {
    await load();
    if (!session) return null;
    const idToken = await getIdToken().catch(() => null);
    const held = session;
    if (!held) return null;
    return { uid: held.user.uid, idToken, end: () => endSession(held) };
  }

  return {
    signInAnonymously: () => startSession('signInAnonymously', {}),
    signInWithEmailAndPassword: (email, password) => startSession('signIn', { email, password }),
    createUserWithEmailAndPassword: (email, password) => startSession('signUp', { email, password }),
    emailCredential: (email, password) => new EmailCredential(email, password),
    linkWithCredential: (credential) =>
      asCurrentUser('linkEmail', { email: credential.email, password: credential.reveal() }).catch(
        (error: unknown) => {
          // For an e-mail credential the only credential that can be taken is the address.
          if (error instanceof IdentityError && error.code === 'auth/credential-already-in-use') {
            throw new IdentityError('auth/email-already-in-use', EMAIL_IN_USE_DESCRIPTION);
          }
          throw error;
        },
      ),
    reauthenticateWithCredential: (credential) =>
      asCurrentUser('reauthenticate', { email: credential.email, password: credential.reveal() }),
    updatePassword: async (newPassword) => {
      await asCurrentUser('updatePassword', { password: newPassword });
    },
    sendPasswordResetEmail: async (email) => {
      await call('sendPasswordReset', { email });
    },
    signOut: async () => {
      await load();
      const ended = session;
      if (!ended) return;
      session = null;
      try {
        await queue(() => storage.removeItem(key));
      } catch (error) {
        // Still on the device: the user is still signed in, say so to the caller.
        session ??= ended;
        throw error;
      }
      // Ends the session at the service as well; the device has forgotten it either way.
      call('signOut', { refreshToken: ended.refreshToken }).catch((error: unknown) => {
        warn('The identity service could not be told about the sign-out:', (error as Error)?.message);
      });
    },
    currentUser: async () => {
      await load();
      return session ? { ...session.user } : null;
    },
    getIdToken,
    holdSession,
    onSessionEnded: (listener) => {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
  };
}
