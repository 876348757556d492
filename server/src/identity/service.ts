import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { isUniqueViolation, type Queryable, type Store } from '../storage/database.ts';
import { AuthError, authErrors } from './errors.ts';
import { SIGNING_ALG, type SigningKey } from './keys.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts';
import type { IdTokenVerifier } from './verifier.ts';

const ISSUER = 'tandelo-identity';
const AUDIENCE = 'tandelo';
export const ID_TOKEN_TTL_SECONDS = 3600;
export const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/**
 * A refresh token just spent is accepted again this long, answering the same new refresh token:
 * a retry after an answer lost on the way must not sign the user out.
 */
export const REFRESH_GRACE_MS = 60 * 1000;
/** How long a sign-in or re-authentication counts as recent for a password change. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface UserDescription {
  uid: string;
  email?: string;
  isAnonymous: boolean;
  metadata: { creationTime: number; lastSignInTime: number };
}

export interface AdditionalUserInfo {
  isNewUser: boolean;
  providerId: 'anonymous' | 'password';
}

export interface SessionAnswer {
  user: UserDescription;
  additionalUserInfo: AdditionalUserInfo;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Who presented a valid ID token: the account and the sign-in session the token belongs to. */
export interface Caller {
  uid: string;
  sid: string;
}

export type ResetCodeState = 'valid' | 'used' | 'expired' | 'unknown';

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
}

interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
  revoked_at: number | null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const newSecret = () => randomBytes(32).toString('base64url');

/** Reads an e-mail field of a request: trimmed, lower-cased, and checked for shape. */
export function readEmail(value: unknown): string {
  if (typeof value !== 'string') throw authErrors.invalidEmail();
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw authErrors.invalidEmail();
  return email;
}

/** Reads a password field; a new password must also be long enough. */
export function readPassword(value: unknown, isNew: boolean): string {
  if (typeof value !== 'string' || value === '') throw authErrors.missingPassword();
  if (isNew && [...value].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  // Sign-in trims what is typed, so a new password kept with its spaces could never be used.
  if (isNew && value.trim() !== value) throw authErrors.passwordSpaces();
  return value;
}

type AccountListener = (uid: string) => void | Promise<void>;

/** Checked ID tokens remembered at once: a burst of requests from one client carries one token. */
const VERIFIED_TOKENS = 1024;

/**
 * Accounts, sign-in sessions with rotating refresh tokens, ID tokens and reset
 * codes. Only hashes of refresh tokens and reset codes are stored.
 */
export class IdentityService implements IdTokenVerifier {
  private readonly deletionListeners: AccountListener[] = [];
  /**
   * Tokens whose signature and claims were already checked, with their expiry in milliseconds.
   * Only the signature check is skipped on a hit: expiry, the account and, where asked, the
   * session are looked at on every request, so a revoked session is refused at once.
   */
  private readonly verified = new Map<string, { uid: string; sid: string; expiresAt: number }>();

  constructor(
    private readonly db: Store,
    private readonly key: SigningKey,
    private readonly now: () => number = Date.now,
  ) {}

  /** Lets another room remove what it holds for an account when the account is deleted. */
  onAccountDeleted(listener: AccountListener): void {
    this.deletionListeners.push(listener);
  }

  async signUp(emailField: unknown, passwordField: unknown): Promise<SessionAnswer> {
    const email = readEmail(emailField);
    const password = readPassword(passwordField, true);
    if (await this.accountByEmail(email)) throw authErrors.emailAlreadyInUse();
    const passwordHash = await hashPassword(password);
    const now = this.now();
    const uid = newUid();
    try {
      await this.db.run(
        'INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at) VALUES (?, ?, ?, 0, ?, ?)',
        [uid, email, passwordHash, now, now],
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw authErrors.emailAlreadyInUse();
      throw err;
    }
    return this.startSession(uid, { isNewUser: true, providerId: 'password' });
  }

  async signInAnonymously(): Promise<SessionAnswer> {
    const now = this.now();
    const uid = newUid();
    await this.db.run(
      'INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at) VALUES (?, NULL, NULL, 1, ?, ?)',
      [uid, now, now],
    );
    return this.startSession(uid, { isNewUser: true, providerId: 'anonymous' });
  }

  /** Checks the shape of sign-in input before any attempt is counted. */
  readCredentials(emailField: unknown, passwordField: unknown): { email: string; password: string } {
    return { email: readEmail(emailField), password: readPassword(passwordField, false) };
  }

  async signIn(email: string, password: string): Promise<SessionAnswer> {
    const account = await this.accountByEmail(email);
    if (!account?.password_hash) {
      await burnPasswordCheck(password);
      throw authErrors.invalidCredential();
    }
    if (!(await verifyPassword(password, account.password_hash))) throw authErrors.invalidCredential();
    await this.db.run('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?', [this.now(), account.uid]);
    return this.startSession(account.uid, { isNewUser: false, providerId: 'password' });
  }

  /** Gives the caller's guest account an e-mail and password; the uid stays. */
  async linkEmail(
    caller: Caller,
    emailField: unknown,
    passwordField: unknown,
  ): Promise<{ user: UserDescription; additionalUserInfo: AdditionalUserInfo }> {
    const account = await this.requireAccount(caller.uid);
    if (!account.is_anonymous) throw authErrors.providerAlreadyLinked();
    const email = readEmail(emailField);
    const password = readPassword(passwordField, true);
    if (await this.accountByEmail(email)) throw authErrors.credentialAlreadyInUse();
    const passwordHash = await hashPassword(password);
    try {
      const { changes: changed } = await this.db.run(
        'UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0 WHERE uid = ? AND is_anonymous = 1',
        [email, passwordHash, caller.uid],
      );
      // A second link raced this one while the password was being hashed.
      if (changed === 0) throw authErrors.providerAlreadyLinked();
    } catch (err) {
      if (isUniqueViolation(err)) throw authErrors.credentialAlreadyInUse();
      throw err;
    }
    return {
      user: this.describe(await this.requireAccount(caller.uid)),
      additionalUserInfo: { isNewUser: false, providerId: 'password' },
    };
  }

  async readReauthentication(
    caller: Caller,
    emailField: unknown,
    passwordField: unknown,
  ): Promise<{ email: string; password: string }> {
    const account = await this.requireAccount(caller.uid);
    const password = readPassword(passwordField, false);
    const email = emailField === undefined && account.email ? account.email : readEmail(emailField);
    if (!account.email || account.email !== email) throw authErrors.userMismatch();
    return { email, password };
  }

  /** Confirms the caller's password; a password change within the next minutes is then allowed. */
  async reauthenticate(
    caller: Caller,
    password: string,
  ): Promise<{ user: UserDescription; additionalUserInfo: AdditionalUserInfo }> {
    const session = await this.requireLiveSession(caller);
    const account = await this.requireAccount(caller.uid);
    if (!account.password_hash || !(await verifyPassword(password, account.password_hash))) {
      throw authErrors.invalidCredential('The password is incorrect.');
    }
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE sessions SET auth_time = ? WHERE id = ?', [now, session.id]);
      await tx.run('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?', [now, caller.uid]);
    });
    return {
      user: this.describe(await this.requireAccount(caller.uid)),
      additionalUserInfo: { isNewUser: false, providerId: 'password' },
    };
  }

  /** Sets a new password; every other session of the account is signed out. */
  async updatePassword(caller: Caller, passwordField: unknown): Promise<{ user: UserDescription }> {
    const password = readPassword(passwordField, true);
    const account = await this.requireAccount(caller.uid);
    if (!account.password_hash) throw authErrors.operationNotAllowed();
    const session = await this.requireLiveSession(caller);
    if (session.auth_time < this.now() - RECENT_LOGIN_MS) throw authErrors.requiresRecentLogin();
    const passwordHash = await hashPassword(password);
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, caller.uid]);
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND id <> ? AND revoked_at IS NULL', [
        now,
        caller.uid,
        session.id,
      ]);
      await tx.run('DELETE FROM reset_codes WHERE uid = ? AND used_at IS NULL', [caller.uid]);
    });
    return { user: this.describe(await this.requireAccount(caller.uid)) };
  }

  /**
   * Trades a refresh token for a new ID token and a new refresh token; the old one is spent. The
   * successor is derived from the spent token with a server secret, so a retry within the grace
   * period gets the very same pair without the successor ever being stored.
   */
  async refresh(refreshTokenField: unknown): Promise<SessionAnswer> {
    if (typeof refreshTokenField !== 'string' || refreshTokenField === '')
      throw authErrors.missingRefreshToken();
    const tokenHash = sha256(refreshTokenField);
    const now = this.now();
    const next = this.successorOf(refreshTokenField);
    // One transaction: two processes handed the same token at once cannot both rotate it.
    type Outcome = { session: SessionRow } | 'reused' | 'dead';
    const outcome = await this.db.transaction(async (tx): Promise<Outcome> => {
      const row = await tx.get<SessionRow & { used_at: number | null }>(
        `SELECT t.used_at, s.id, s.uid, s.auth_time, s.revoked_at
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
          WHERE t.token_hash = ?`,
        [tokenHash],
      );
      if (!row || row.revoked_at !== null) return 'dead';
      if (row.used_at !== null) {
        // A retry: the successor has not been used yet, and the token was spent moments ago.
        const successor = await tx.get<{ used_at: number | null }>(
          'SELECT used_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?',
          [sha256(next), row.id],
        );
        if (successor && successor.used_at === null && now - row.used_at <= REFRESH_GRACE_MS) {
          return { session: row };
        }
        // A spent token came back later: someone holds a copy, so the whole session goes.
        await tx.run('UPDATE sessions SET revoked_at = ? WHERE id = ?', [now, row.id]);
        return 'reused';
      }
      await tx.run('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?', [now, tokenHash]);
      await tx.run('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)', [
        sha256(next),
        row.id,
        now,
      ]);
      return { session: row };
    });
    if (typeof outcome === 'string') throw authErrors.userTokenExpired();
    const account = await this.requireAccount(outcome.session.uid);
    return {
      user: this.describe(account),
      additionalUserInfo: { isNewUser: false, providerId: account.is_anonymous ? 'anonymous' : 'password' },
      idToken: await this.issueIdToken(account.uid, outcome.session.id),
      refreshToken: next,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  private successorOf(refreshToken: string): string {
    return createHmac('sha256', this.key.derivedSecret).update(refreshToken).digest('base64url');
  }

  /** Ends the session the refresh token belongs to. Unknown tokens are already signed out. */
  async signOutByRefreshToken(refreshToken: string): Promise<void> {
    const row = await this.db.get<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
      [sha256(refreshToken)],
    );
    if (row) await this.revokeSession(row.session_id);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
      this.now(),
      sessionId,
    ]);
  }

  async currentUser(caller: Caller): Promise<{ user: UserDescription }> {
    return { user: this.describe(await this.requireAccount(caller.uid)) };
  }

  /** Checks an ID token and that its account still exists; throws the fitting AuthError. */
  async authenticate(token: string | undefined): Promise<Caller> {
    if (!token) throw authErrors.invalidIdToken();
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt <= this.now()) {
        this.verified.delete(token);
        throw authErrors.idTokenExpired();
      }
      if (!(await this.accountByUid(known.uid))) throw authErrors.userNotFound();
      return { uid: known.uid, sid: known.sid };
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [SIGNING_ALG],
        // A token without an expiry would never stop working.
        requiredClaims: ['exp'],
        currentDate: new Date(this.now()),
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw authErrors.idTokenExpired();
      throw authErrors.invalidIdToken();
    }
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') throw authErrors.invalidIdToken();
    if (!(await this.accountByUid(payload.sub))) throw authErrors.userNotFound();
    this.remember(token, { uid: payload.sub, sid: payload.sid, expiresAt: (payload.exp as number) * 1000 });
    return { uid: payload.sub, sid: payload.sid };
  }

  private remember(token: string, entry: { uid: string; sid: string; expiresAt: number }): void {
    // Oldest first out: a Map keeps insertion order, so the first key is the oldest.
    if (this.verified.size >= VERIFIED_TOKENS) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, entry);
  }

  /**
   * As `authenticate`, and the token's session must still be signed in: for the routes that read
   * or change a user's data, where a token must stop working the moment its session ends.
   */
  async authenticateLive(token: string | undefined): Promise<Caller> {
    const caller = await this.authenticate(token);
    await this.requireLiveSession(caller);
    return caller;
  }

  async verifyIdToken(token: string): Promise<{ uid: string } | null> {
    try {
      const { uid } = await this.authenticate(token);
      return { uid };
    } catch (err) {
      if (err instanceof AuthError) return null;
      throw err;
    }
  }

  /**
   * Removes the account and everything held for it: what other rooms
   * registered (the documents room its document), sessions, refresh tokens and reset codes.
   */
  async deleteAccount(uid: string): Promise<void> {
    // Other rooms go first: when one of them fails, the account is still whole and the call can be repeated.
    for (const listener of this.deletionListeners) await listener(uid);
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM reset_codes WHERE uid = ?', [uid]);
      await tx.run('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = ?)', [
        uid,
      ]);
      await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
      await tx.run('DELETE FROM accounts WHERE uid = ?', [uid]);
    });
  }

  /** A reset code for the address, or null when no e-mail account has it (nothing is stored then). */
  async createResetCode(email: string): Promise<string | null> {
    const account = await this.accountByEmail(email);
    if (!account?.password_hash) return null;
    const code = newSecret();
    const now = this.now();
    await this.db.run(
      'INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [sha256(code), account.uid, now, now + RESET_CODE_TTL_MS],
    );
    return code;
  }

  /** The state of a reset link's code, with the address it resets while it is usable. */
  async inspectResetCode(
    code: unknown,
    db: Queryable = this.db,
  ): Promise<{ state: ResetCodeState; email?: string }> {
    if (typeof code !== 'string' || code === '') return { state: 'unknown' };
    const row = await db.get<{ expires_at: number; used_at: number | null; email: string | null }>(
      `SELECT r.expires_at, r.used_at, a.email FROM reset_codes r JOIN accounts a ON a.uid = r.uid
        WHERE r.code_hash = ?`,
      [sha256(code)],
    );
    if (!row) return { state: 'unknown' };
    if (row.used_at !== null) return { state: 'used' };
    if (row.expires_at <= this.now()) return { state: 'expired' };
    return { state: 'valid', email: row.email ?? '' };
  }

  /**
   * Sets the password through a reset code, spending the code and signing out
   * every session. Answers the code's state when it cannot be used.
   */
  async resetPassword(code: string, passwordField: unknown): Promise<ResetCodeState> {
    const { state } = await this.inspectResetCode(code);
    if (state !== 'valid') return state;
    const password = readPassword(passwordField, true);
    const passwordHash = await hashPassword(password);
    const now = this.now();
    return this.db.transaction(async (tx): Promise<ResetCodeState> => {
      // Checked again: the same link may have been submitted twice while hashing, to any process.
      const row = await tx.get<{ uid: string }>(
        'SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
        [sha256(code), now],
      );
      if (!row) return (await this.inspectResetCode(code, tx)).state;
      // Every link of the account is spent, not only the one used: an older mail must not reset again.
      await tx.run('UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL', [now, row.uid]);
      await tx.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, row.uid]);
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL', [now, row.uid]);
      return 'valid';
    });
  }

  /**
   * Drops what can no longer be used: sessions signed out a day ago, spent
   * refresh tokens a month old (kept that long to catch a replay), and reset
   * codes a week past expiry (kept so that the page can still say "expired").
   */
  async prune(): Promise<void> {
    const now = this.now();
    const day = 24 * 60 * 60 * 1000;
    await this.db.transaction(async (tx) => {
      await tx.run(
        'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at < ?)',
        [now - day],
      );
      await tx.run('DELETE FROM sessions WHERE revoked_at < ?', [now - day]);
      await tx.run('DELETE FROM refresh_tokens WHERE used_at < ?', [now - 30 * day]);
      await tx.run('DELETE FROM reset_codes WHERE expires_at < ?', [now - 7 * day]);
    });
  }

  private async startSession(uid: string, info: AdditionalUserInfo): Promise<SessionAnswer> {
    const sessionId = randomBytes(16).toString('base64url');
    const refreshToken = newSecret();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO sessions (id, uid, created_at, auth_time) VALUES (?, ?, ?, ?)', [
        sessionId,
        uid,
        now,
        now,
      ]);
      await tx.run('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)', [
        sha256(refreshToken),
        sessionId,
        now,
      ]);
    });
    return {
      user: this.describe(await this.requireAccount(uid)),
      additionalUserInfo: info,
      idToken: await this.issueIdToken(uid, sessionId),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  private issueIdToken(uid: string, sessionId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: this.key.kid, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_TTL_SECONDS)
      .sign(this.key.privateKey);
  }

  private describe(account: AccountRow): UserDescription {
    return {
      uid: account.uid,
      ...(account.email ? { email: account.email } : {}),
      isAnonymous: account.is_anonymous === 1,
      metadata: { creationTime: account.created_at, lastSignInTime: account.last_sign_in_at },
    };
  }

  private accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  }

  private accountByUid(uid: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', [uid]);
  }

  private async requireAccount(uid: string): Promise<AccountRow> {
    const account = await this.accountByUid(uid);
    if (!account) throw authErrors.userNotFound();
    return account;
  }

  private async requireLiveSession(caller: Caller): Promise<SessionRow> {
    const session = await this.db.get<SessionRow>(
      'SELECT id, uid, auth_time, revoked_at FROM sessions WHERE id = ? AND uid = ?',
      [caller.sid, caller.uid],
    );
    if (!session || session.revoked_at !== null) throw authErrors.userTokenExpired();
    return session;
  }
}
