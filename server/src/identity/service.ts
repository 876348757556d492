import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Db } from '../storage/database.ts';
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

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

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
  return value;
}

type AccountListener = (uid: string) => void | Promise<void>;

/**
 * Accounts, sign-in sessions with rotating refresh tokens, ID tokens and reset
 * codes. Only hashes of refresh tokens and reset codes are stored.
 */
export class IdentityService implements IdTokenVerifier {
  private readonly deletionListeners: AccountListener[] = [];

  constructor(
    private readonly db: Db,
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
    if (this.accountByEmail(email)) throw authErrors.emailAlreadyInUse();
    const passwordHash = await hashPassword(password);
    const now = this.now();
    const uid = newUid();
    try {
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at) VALUES (?, ?, ?, 0, ?, ?)',
        )
        .run(uid, email, passwordHash, now, now);
    } catch (err) {
      if (isUniqueViolation(err)) throw authErrors.emailAlreadyInUse();
      throw err;
    }
    return this.startSession(uid, { isNewUser: true, providerId: 'password' });
  }

  async signInAnonymously(): Promise<SessionAnswer> {
    const now = this.now();
    const uid = newUid();
    this.db
      .prepare(
        'INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at) VALUES (?, NULL, NULL, 1, ?, ?)',
      )
      .run(uid, now, now);
    return this.startSession(uid, { isNewUser: true, providerId: 'anonymous' });
  }

  /** Checks the shape of sign-in input before any attempt is counted. */
  readCredentials(emailField: unknown, passwordField: unknown): { email: string; password: string } {
    return { email: readEmail(emailField), password: readPassword(passwordField, false) };
  }

  async signIn(email: string, password: string): Promise<SessionAnswer> {
    const account = this.accountByEmail(email);
    if (!account?.password_hash) {
      await burnPasswordCheck(password);
      throw authErrors.invalidCredential();
    }
    if (!(await verifyPassword(password, account.password_hash))) throw authErrors.invalidCredential();
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), account.uid);
    return this.startSession(account.uid, { isNewUser: false, providerId: 'password' });
  }

  /** Gives the caller's guest account an e-mail and password; the uid stays. */
  async linkEmail(
    caller: Caller,
    emailField: unknown,
    passwordField: unknown,
  ): Promise<{ user: UserDescription; additionalUserInfo: AdditionalUserInfo }> {
    const account = this.requireAccount(caller.uid);
    if (!account.is_anonymous) throw authErrors.providerAlreadyLinked();
    const email = readEmail(emailField);
    const password = readPassword(passwordField, true);
    if (this.accountByEmail(email)) throw authErrors.credentialAlreadyInUse();
    const passwordHash = await hashPassword(password);
    try {
      const changed = this.db
        .prepare(
          'UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0 WHERE uid = ? AND is_anonymous = 1',
        )
        .run(email, passwordHash, caller.uid).changes;
      // A second link raced this one while the password was being hashed.
      if (changed === 0) throw authErrors.providerAlreadyLinked();
    } catch (err) {
      if (isUniqueViolation(err)) throw authErrors.credentialAlreadyInUse();
      throw err;
    }
    return {
      user: this.describe(this.requireAccount(caller.uid)),
      additionalUserInfo: { isNewUser: false, providerId: 'password' },
    };
  }

  readReauthentication(
    caller: Caller,
    emailField: unknown,
    passwordField: unknown,
  ): { email: string; password: string } {
    const account = this.requireAccount(caller.uid);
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
    const session = this.requireLiveSession(caller);
    const account = this.requireAccount(caller.uid);
    if (!account.password_hash || !(await verifyPassword(password, account.password_hash))) {
      throw authErrors.invalidCredential('The password is incorrect.');
    }
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET auth_time = ? WHERE id = ?').run(now, session.id);
      this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, caller.uid);
    })();
    return {
      user: this.describe(this.requireAccount(caller.uid)),
      additionalUserInfo: { isNewUser: false, providerId: 'password' },
    };
  }

  /** Sets a new password; every other session of the account is signed out. */
  async updatePassword(caller: Caller, passwordField: unknown): Promise<{ user: UserDescription }> {
    const password = readPassword(passwordField, true);
    const account = this.requireAccount(caller.uid);
    if (!account.password_hash) throw authErrors.operationNotAllowed();
    const session = this.requireLiveSession(caller);
    if (session.auth_time < this.now() - RECENT_LOGIN_MS) throw authErrors.requiresRecentLogin();
    const passwordHash = await hashPassword(password);
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, caller.uid);
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND id <> ? AND revoked_at IS NULL')
        .run(now, caller.uid, session.id);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ? AND used_at IS NULL').run(caller.uid);
    })();
    return { user: this.describe(this.requireAccount(caller.uid)) };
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
    const outcome = this.db.transaction((): { session: SessionRow } | 'reused' | 'dead' => {
      const row = this.db
        .prepare(
          `SELECT t.used_at, s.id, s.uid, s.auth_time, s.revoked_at
             FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
            WHERE t.token_hash = ?`,
        )
        .get(tokenHash) as (SessionRow & { used_at: number | null }) | undefined;
      if (!row || row.revoked_at !== null) return 'dead';
      if (row.used_at !== null) {
        // A retry: the successor has not been used yet, and the token was spent moments ago.
        const successor = this.db
          .prepare('SELECT used_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?')
          .get(sha256(next), row.id) as { used_at: number | null } | undefined;
        if (successor && successor.used_at === null && now - row.used_at <= REFRESH_GRACE_MS) {
          return { session: row };
        }
        // A spent token came back later: someone holds a copy, so the whole session goes.
        this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now, row.id);
        return 'reused';
      }
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(sha256(next), row.id, now);
      return { session: row };
    })();
    if (typeof outcome === 'string') throw authErrors.userTokenExpired();
    const account = this.requireAccount(outcome.session.uid);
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
  signOutByRefreshToken(refreshToken: string): void {
    const row = this.db
      .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { session_id: string } | undefined;
    if (row) this.revokeSession(row.session_id);
  }

  revokeSession(sessionId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), sessionId);
  }

  currentUser(caller: Caller): { user: UserDescription } {
    return { user: this.describe(this.requireAccount(caller.uid)) };
  }

  /** Checks an ID token and that its account still exists; throws the fitting AuthError. */
  async authenticate(token: string | undefined): Promise<Caller> {
    if (!token) throw authErrors.invalidIdToken();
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
    if (!this.accountByUid(payload.sub)) throw authErrors.userNotFound();
    return { uid: payload.sub, sid: payload.sid };
  }

  /**
   * As `authenticate`, and the token's session must still be signed in: for the routes that read
   * or change a user's data, where a token must stop working the moment its session ends.
   */
  async authenticateLive(token: string | undefined): Promise<Caller> {
    const caller = await this.authenticate(token);
    this.requireLiveSession(caller);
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
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = ?)')
        .run(uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }

  /** A reset code for the address, or null when no e-mail account has it (nothing is stored then). */
  createResetCode(email: string): string | null {
    const account = this.accountByEmail(email);
    if (!account?.password_hash) return null;
    const code = newSecret();
    const now = this.now();
    this.db
      .prepare('INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), account.uid, now, now + RESET_CODE_TTL_MS);
    return code;
  }

  /** The state of a reset link's code, with the address it resets while it is usable. */
  inspectResetCode(code: unknown): { state: ResetCodeState; email?: string } {
    if (typeof code !== 'string' || code === '') return { state: 'unknown' };
    const row = this.db
      .prepare(
        `SELECT r.expires_at, r.used_at, a.email FROM reset_codes r JOIN accounts a ON a.uid = r.uid
          WHERE r.code_hash = ?`,
      )
      .get(sha256(code)) as { expires_at: number; used_at: number | null; email: string | null } | undefined;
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
    const { state } = this.inspectResetCode(code);
    if (state !== 'valid') return state;
    const password = readPassword(passwordField, true);
    const passwordHash = await hashPassword(password);
    const now = this.now();
    return this.db.transaction((): ResetCodeState => {
      // Checked again: the same link may have been submitted twice while hashing.
      const row = this.db
        .prepare('SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(sha256(code), now) as { uid: string } | undefined;
      if (!row) return this.inspectResetCode(code).state;
      // Every link of the account is spent, not only the one used: an older mail must not reset again.
      this.db
        .prepare('UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL')
        .run(now, row.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
        .run(now, row.uid);
      return 'valid';
    })();
  }

  /**
   * Drops what can no longer be used: sessions signed out a day ago, spent
   * refresh tokens a month old (kept that long to catch a replay), and reset
   * codes a week past expiry (kept so that the page can still say "expired").
   */
  prune(): void {
    const now = this.now();
    const day = 24 * 60 * 60 * 1000;
    this.db.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at < ?)',
        )
        .run(now - day);
      this.db.prepare('DELETE FROM sessions WHERE revoked_at < ?').run(now - day);
      this.db.prepare('DELETE FROM refresh_tokens WHERE used_at < ?').run(now - 30 * day);
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at < ?').run(now - 7 * day);
    })();
  }

  private async startSession(uid: string, info: AdditionalUserInfo): Promise<SessionAnswer> {
    const sessionId = randomBytes(16).toString('base64url');
    const refreshToken = newSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, uid, created_at, auth_time) VALUES (?, ?, ?, ?)')
        .run(sessionId, uid, now, now);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(sha256(refreshToken), sessionId, now);
    })();
    return {
      user: this.describe(this.requireAccount(uid)),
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

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  private accountByUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private requireAccount(uid: string): AccountRow {
    const account = this.accountByUid(uid);
    if (!account) throw authErrors.userNotFound();
    return account;
  }

  private requireLiveSession(caller: Caller): SessionRow {
    const session = this.db
      .prepare('SELECT id, uid, auth_time, revoked_at FROM sessions WHERE id = ? AND uid = ?')
      .get(caller.sid, caller.uid) as SessionRow | undefined;
    if (!session || session.revoked_at !== null) throw authErrors.userTokenExpired();
    return session;
  }
}
