/** The signed-in account as the identity service describes it; further fields are carried along unread. */
export interface UserDescription {
  uid: string;
  /** Absent for guest accounts. */
  email?: string;
  isAnonymous: boolean;
  metadata: { creationTime: number | string; [key: string]: unknown };
  [key: string]: unknown;
}

/** What a sign-in, account creation or link answers: the user (if any) and the additional sign-in info. */
export interface IdentityAnswer {
  user: UserDescription | null;
  additionalUserInfo: Record<string, unknown>;
}

/**
 * An e-mail and password pair handed to link or re-authenticate. The password sits in a private
 * field, so printing or serialising a credential never shows it.
 */
export class EmailCredential {
  readonly #password: string;

  constructor(
    readonly email: string,
    password: string,
  ) {
    this.#password = password;
  }

  /** The password, for the one request that sends it. */
  reveal(): string {
    return this.#password;
  }

  toJSON(): { email: string } {
    return { email: this.email };
  }
}

/**
 * A failing identity operation: `code` "auth/<name>", `message` "[auth/<name>] <description>",
 * text form "Error: " followed by the message.
 */
export class IdentityError extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(`[${code}] ${description}`);
    // Babel's class transform can drop the subclass prototype of built-ins.
    Object.setPrototypeOf(this, IdentityError.prototype);
    this.name = 'IdentityError';
    this.code = code;
  }

  toString(): string {
    return `Error: ${this.message}`;
  }
}

export const NETWORK_FAILURE_DESCRIPTION =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * The current session, held while another sign-in takes its place: its ID token keeps working
 * until `end` signs it out at the service.
 */
export interface HeldSession {
  uid: string;
  idToken: string | null;
  end(): Promise<void>;
}

/** The identity-service operations the app uses; another provider is another implementation. */
export interface IdentityService {
  signInAnonymously(): Promise<IdentityAnswer>;
  signInWithEmailAndPassword(email: string, password: string): Promise<IdentityAnswer>;
  /** The new account becomes the current user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<IdentityAnswer>;
  emailCredential(email: string, password: string): EmailCredential;
  /** The current (guest) account keeps its uid and becomes an e-mail account. */
  linkWithCredential(credential: EmailCredential): Promise<IdentityAnswer>;
  reauthenticateWithCredential(credential: EmailCredential): Promise<IdentityAnswer>;
  updatePassword(newPassword: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The current user, kept across restarts, or null. */
  currentUser(): Promise<UserDescription | null>;
  /** The current user's ID token, refreshed when it has expired; null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** The current session, to be ended after a later sign-in succeeded; null when nobody is signed in. */
  holdSession(): Promise<HeldSession | null>;
  /** Called with the uid when the service has ended the session (its refresh was refused). */
  onSessionEnded(listener: (uid: string) => void): () => void;
}
