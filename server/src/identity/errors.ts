/** An identity failure as the wire carries it: `{ code: "auth/<name>", message }`. */
export class AuthError extends Error {
  /**
   * Only tooManyRequests passes retryAfterMs; sendAuthError turns it into a Retry-After header in
   * whole seconds. The status becomes the HTTP status and is not repeated in the body.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * These are functions, not shared instances, so each throw gets its own error with its own stack
 * trace.
 */
export const authErrors = {
  // signIn throws this with the same default text for an unknown address and for a wrong password,
  // so the answer does not tell them apart.
  invalidCredential: (message = 'The email address or password is incorrect.') =>
    new AuthError(401, 'auth/invalid-credential', message),
  invalidEmail: () => new AuthError(400, 'auth/invalid-email', 'The email address is badly formatted.'),
  missingPassword: () => new AuthError(400, 'auth/missing-password', 'A password is required.'),
  // The 6 repeats MIN_PASSWORD_LENGTH in the service; change both together.
  weakPassword: () => new AuthError(400, 'auth/weak-password', 'Password should be at least 6 characters.'),
  // Shares its code with weakPassword, so a client can tell the two apart by the message only.
  passwordSpaces: () =>
    new AuthError(400, 'auth/weak-password', 'Password must not begin or end with a space.'),
  emailAlreadyInUse: () =>
    new AuthError(
      409,
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ),
  // linkEmail throws this from its first lookup and again when the unique constraint catches a
  // racing insert or update.
  credentialAlreadyInUse: () =>
    new AuthError(
      409,
      'auth/credential-already-in-use',
      'This credential is already associated with a different user account.',
    ),
  providerAlreadyLinked: () =>
    new AuthError(400, 'auth/provider-already-linked', 'This account already has an email and password.'),
  userMismatch: () =>
    new AuthError(
      400,
      'auth/user-mismatch',
      'The supplied credentials do not correspond to the signed-in user.',
    ),
  operationNotAllowed: () =>
    new AuthError(400, 'auth/operation-not-allowed', 'A guest account has no password; link an email first.'),
  // Thrown although the ID token is still valid: updatePassword wants an auth_time at most five
  // minutes old.
  requiresRecentLogin: () =>
    new AuthError(
      401,
      'auth/requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
  invalidIdToken: () =>
    new AuthError(
      401,
      'auth/invalid-id-token',
      'The ID token is missing, malformed or not issued by this service.',
    ),
  idTokenExpired: () =>
    new AuthError(401, 'auth/id-token-expired', 'The ID token has expired. Refresh it and try again.'),
  userNotFound: () =>
    new AuthError(401, 'auth/user-not-found', 'There is no user record corresponding to this identifier.'),
  missingRefreshToken: () => new AuthError(400, 'auth/invalid-refresh-token', 'A refresh token is required.'),
  // Covers unknown, revoked and replayed refresh tokens as well as ID tokens whose session has
  // ended.
  userTokenExpired: () =>
    new AuthError(
      401,
      'auth/user-token-expired',
      "The user's credential is no longer valid. The user must sign in again.",
    ),
  tooManyRequests: (retryAfterMs: number) =>
    new AuthError(
      429,
      'auth/too-many-requests',
      'Access has been temporarily blocked due to too many attempts. Try again later.',
      retryAfterMs,
    ),
  invalidArgument: (message: string) => new AuthError(400, 'auth/invalid-argument', message),
  internal: (message = 'An internal error has occurred.') =>
    new AuthError(500, 'auth/internal-error', message),
};
