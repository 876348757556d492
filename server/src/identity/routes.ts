/*
 * Maps HTTP requests to calls on the identity service and sends the results as JSON, while a
 * nested plugin serves the reset page as HTML. JSON handlers read their fields through body() and
 * report failures by throwing, which sendAuthError turns into a status with a code and message.
 * Sign-ups, guest accounts, sign-ins and reset mails pass a limiter before the service does the
 * costly work. Reset mails are put off with setImmediate so that the request does not wait for
 * them.
 */
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, isPlainObject, requestFailure } from '../http.ts';
import type { Attempt, AttemptLimiter, SlidingWindowLimiter } from '../rateLimit.ts';
import { AuthError, authErrors } from './errors.ts';
import type { Mailer } from './mailer.ts';
import { resetFormPage, resetMail, resetMessagePage } from './resetPage.ts';
import { readEmail, readPassword, type Caller, type IdentityService } from './service.ts';

export interface IdentityRoutesOptions {
  identity: IdentityService;
  /**
   * An AttemptLimiter hands out an Attempt that can be marked as succeeded; a hit on a
   * SlidingWindowLimiter is not taken back here.
   */
  signInLimiter: AttemptLimiter;
  resetLimiter: AttemptLimiter;
  /** Costly creations per client: e-mail sign-ups and guest accounts. */
  signUpLimiter: SlidingWindowLimiter;
  guestLimiter: SlidingWindowLimiter;
  mailer: Mailer;
  /** Origin and path prefix that links in mails start with. */
  publicBase: () => string;
}

const BODY_LIMIT = 16 * 1024;

/**
 * A missing body counts as an empty object, so that the checks on single fields name what is
 * absent. Arrays, strings and numbers are refused with 400.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined || request.body === null) return {};
  if (!isPlainObject(request.body))
    throw authErrors.invalidArgument('The request body must be a JSON object.');
  return request.body;
}

/**
 * Registers the attempt under both address and client IP before the operation runs, and throws 429
 * when refused. The caller decides whether to mark the returned attempt as succeeded.
 */
function limit(limiter: AttemptLimiter, address: string, request: FastifyRequest): Attempt {
  const outcome = limiter.attempt(address, request.ip);
  if (!outcome.allowed) throw authErrors.tooManyRequests(outcome.retryAfterMs);
  return outcome.attempt;
}

function limitCreation(limiter: SlidingWindowLimiter, request: FastifyRequest): void {
  // The result is the waiting time in milliseconds; 0 lets the request through.
  const wait = limiter.hit(request.ip);
  if (wait > 0) throw authErrors.tooManyRequests(wait);
}

/** Runs a guarded operation; only a failure stays counted against the limits. */
async function counted<T>(attempt: Attempt, operation: () => Promise<T>): Promise<T> {
  // Any throw leaves before succeeded() is called, so even an internal error stays counted.
  const result = await operation();
  attempt.succeeded();
  return result;
}

function sendAuthError(error: FastifyError | AuthError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AuthError) {
    // Rounded up so that a client does not come back too early: 1500 ms becomes 2 seconds.
    if (error.retryAfterMs) reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
    return reply.code(error.status).send({ code: error.code, message: error.message });
  }
  const failure = requestFailure(error);
  if (failure)
    return reply.code(failure.status).send({ code: 'auth/invalid-argument', message: failure.message });
  // An unforeseen error goes to the log in full, while the client gets a general sentence only.
  request.log.error({ err: error }, 'identity request failed');
  return reply.code(500).send({ code: 'auth/internal-error', message: 'An internal error has occurred.' });
}

/** The identity service: accounts, sessions and ID tokens as JSON over HTTP, plus the reset page. */
export async function identityRoutes(app: FastifyInstance, options: IdentityRoutesOptions): Promise<void> {
  const { identity, signInLimiter, resetLimiter, signUpLimiter, guestLimiter, mailer } = options;
  app.setErrorHandler(sendAuthError);

  // This check still accepts a token whose session was signed out. It suits routes whose service
  // method checks the session itself, or that merely end it.
  const caller = (request: FastifyRequest): Promise<Caller> => identity.authenticate(bearerToken(request));
  /** For routes that read or change the account: the token's session must still be signed in. */
  const liveCaller = (request: FastifyRequest): Promise<Caller> =>
    identity.authenticateLive(bearerToken(request));
  const post = { bodyLimit: BODY_LIMIT };

  app.post('/identity/v1/signUp', post, async (request) => {
    const { email, password } = body(request);
    // Counted before the fields are validated, so a sign-up with a malformed address uses up a hit
    // as well.
    limitCreation(signUpLimiter, request);
    return identity.signUp(email, password);
  });

  app.post('/identity/v1/signInAnonymously', post, async (request) => {
    // The result is not needed; the call refuses a body that is not an object before a hit is
    // counted.
    body(request);
    limitCreation(guestLimiter, request);
    return identity.signInAnonymously();
  });

  app.post('/identity/v1/signIn', post, async (request) => {
    const fields = body(request);
    const { email, password } = identity.readCredentials(fields.email, fields.password);
    return counted(limit(signInLimiter, email, request), () => identity.signIn(email, password));
  });

  app.post('/identity/v1/linkEmail', post, async (request) => {
    // linkEmail checks only that the account exists, so the live session has to be ensured here.
    const who = await liveCaller(request);
    const { email, password } = body(request);
    return identity.linkEmail(who, email, password);
  });

  app.post('/identity/v1/reauthenticate', post, async (request) => {
    const who = await caller(request);
    const fields = body(request);
    const { email, password } = identity.readReauthentication(who, fields.email, fields.password);
    return counted(limit(signInLimiter, email, request), () => identity.reauthenticate(who, password));
  });

  app.post('/identity/v1/updatePassword', post, async (request) => {
    // The plain check is enough because updatePassword requires a live session itself.
    const who = await caller(request);
    return identity.updatePassword(who, body(request).password);
  });

  app.post('/identity/v1/sendPasswordReset', post, async (request) => {
    const email = readEmail(body(request).email);
    // The returned attempt is dropped and never marked as succeeded, so each reset request stays
    // counted, whether or not the address has an account.
    limit(resetLimiter, email, request);
    // Answered before the address is even looked up: neither the answer nor its timing tells
    // anybody which addresses have accounts. A mail that cannot be sent is only logged.
    setImmediate(() => void sendResetMail(request, email));
    return {};
  });

  async function sendResetMail(request: FastifyRequest, email: string): Promise<void> {
    try {
      const code = identity.createResetCode(email);
      if (!code) return;
      const link = `${options.publicBase()}/identity/v1/resetPassword?oobCode=${encodeURIComponent(code)}`;
      const delivery = await mailer.send({ to: email, ...resetMail(link) });
      if (delivery.via === 'outbox')
        request.log.info({ file: delivery.file }, 'reset mail written to the outbox');
      else request.log.info('reset mail handed to the SMTP server');
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'reset mail could not be sent');
    }
  }

  app.post('/identity/v1/signOut', post, async (request) => {
    const { refreshToken } = body(request);
    // A non-empty refreshToken takes precedence over the bearer token; with neither, the request
    // ends in the 400 below.
    if (typeof refreshToken === 'string' && refreshToken !== '') {
      identity.signOutByRefreshToken(refreshToken);
      return {};
    }
    if (bearerToken(request)) {
      identity.revokeSession((await caller(request)).sid);
      return {};
    }
    throw authErrors.invalidArgument('Send the refreshToken of the session to end, or its ID token.');
  });

  // Asks for no ID token, since a client typically comes here once that has expired; refresh()
  // checks the field's type itself.
  app.post('/identity/v1/token', post, async (request) => identity.refresh(body(request).refreshToken));

  app.get('/identity/v1/me', async (request) => identity.currentUser(await liveCaller(request)));

  // Registering it as a plugin gives it a scope of its own, so its form parser and HTML error
  // handler do not affect the JSON routes above.
  await app.register(resetPageRoutes, { identity });
}

/** The page a reset mail links to: GET shows the form, POST sets the password. */
async function resetPageRoutes(
  app: FastifyInstance,
  { identity }: { identity: IdentityService },
): Promise<void> {
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Replies of this plugin, errors included, go through this helper and so carry the same headers.
  // The policy allows inline styles but no scripts, so the pages must work without any.
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The code sits in the URL: keep it out of Referer headers and off other origins.
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('x-frame-options', 'DENY')
      .send(text);

  // Used and expired codes were once good, hence 410 Gone; an unknown one is 404. There is no
  // entry for valid, so the compiler demands that state be handled first.
  const statusOf = { used: 410, expired: 410, unknown: 404 } as const;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = requestFailure(error);
    if (!failure) request.log.error({ err: error }, 'reset page failed');
    // Request failures keep their 4xx status and everything else becomes 500, but both show the
    // "not valid" page.
    return html(reply, failure?.status ?? 500, resetMessagePage('unknown'));
  });

  const querystring = { type: 'object', properties: { oobCode: { type: 'string' } } } as const;
  app.get<{ Querystring: { oobCode?: string } }>(
    '/identity/v1/resetPassword',
    { schema: { querystring } },
    async (request, reply) => {
      const { oobCode } = request.query;
      const found = identity.inspectResetCode(oobCode);
      if (found.state !== 'valid') return html(reply, statusOf[found.state], resetMessagePage(found.state));
      return html(reply, 200, resetFormPage(oobCode as string, found.email ?? ''));
    },
  );

  app.post('/identity/v1/resetPassword', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const fields = isPlainObject(request.body) ? request.body : {};
    // A field sent twice is parsed into an array and is treated here as no code.
    const code = typeof fields.oobCode === 'string' ? fields.oobCode : '';
    const found = identity.inspectResetCode(code);
    if (found.state !== 'valid') return html(reply, statusOf[found.state], resetMessagePage(found.state));
    // Shows the form again with the code still in it, so the user can correct the entry without
    // opening the mail again.
    const again = (message: string) => html(reply, 400, resetFormPage(code, found.email ?? '', message));
    if (typeof fields.password !== 'string' || fields.password === '') return again('Enter a new password.');
    if (fields.password !== fields.confirm) return again('The two passwords do not match.');
    try {
      // Checked here although resetPassword reads the password again: an AuthError thrown from
      // there would reach this plugin's error handler and show "Link not valid" with 500 instead
      // of the reason.
      readPassword(fields.password, true);
    } catch (err) {
      if (err instanceof AuthError) return again(err.message);
      throw err;
    }
    // resetPassword looks the code up again in its transaction, so of two simultaneous submissions
    // one sets the password and the other gets the "used" page with 410.
    const state = await identity.resetPassword(code, fields.password);
    if (state !== 'valid') return html(reply, statusOf[state], resetMessagePage(state));
    return html(reply, 200, resetMessagePage('done'));
  });
}
