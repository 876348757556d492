/*
 * Exercises the identity HTTP API end to end: the tests post JSON to a running server and check
 * the status, the error code and the shape of the user and tokens that come back. Each outer suite
 * starts one server and shares it among its tests, so accounts, sessions and attempt counts pile
 * up and tests keep apart by using their own addresses. Where waiting would be too slow, a test
 * opens the server's store to move timestamps back, or builds the service in-process with a clock
 * it can push forward. The last suite runs with very low limits so that a handful of requests
 * reaches them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { importPKCS8, SignJWT, generateKeyPair } from 'jose';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  openTestStore,
  post,
  signingKeyPem,
  startServer,
  type TestServer,
} from './support/testServer.ts';
import { loadSigningKey } from '../src/identity/keys.ts';
import { ID_TOKEN_TTL_SECONDS, IdentityService } from '../src/identity/service.ts';

auditLogsAfterAll();

const V1 = '/identity/v1';

describe('identity service', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  // The arrow matters: `server` is still unassigned when this hook is registered and is read only
  // when the hook runs.
  after(() => server.close());

  // Registers an account and returns the response body together with the address and password
  // exactly as given, so a test can sign in again. The address is the typed one; the normalised
  // form is in `user.email`. The response text is the assertion message, so a refused sign-up
  // shows its reason.
  const signUp = async (email = freshEmail(), password = 'Sign-up-pass-1') => {
    const answer = await post(server, `${V1}/signUp`, { email, password });
    assert.equal(answer.status, 200, answer.text);
    return { ...answer.body, email, password };
  };

  it('signs a guest in anonymously and describes it without an e-mail', async () => {
    const answer = await post(server, `${V1}/signInAnonymously`);
    assert.equal(answer.status, 200);
    const { user, additionalUserInfo, idToken, refreshToken, expiresIn } = answer.body;
    // The pattern is anchored at both ends: exactly 28 ASCII letters or digits, with no
    // separators.
    assert.match(user.uid, /^[A-Za-z0-9]{28}$/);
    assert.equal(user.isAnonymous, true);
    assert.equal('email' in user, false);
    assert.equal(typeof user.metadata.creationTime, 'number');
    // Creation time is in milliseconds since the epoch; a value in seconds would miss this
    // one-minute tolerance by far.
    assert.ok(Math.abs(user.metadata.creationTime - Date.now()) < 60_000);
    assert.deepEqual(additionalUserInfo, { isNewUser: true, providerId: 'anonymous' });
    // The lifetime is in seconds and must be a number, since the strict comparison would refuse
    // the string '3600'.
    assert.equal(expiresIn, 3600);
    assert.ok(idToken && refreshToken);
    const me = await call(server, 'GET', `${V1}/me`, { token: idToken });
    // Strict deep equality also fails on extra fields, so `/me` must return the same user object
    // as the sign-in and nothing beside it.
    assert.deepEqual(me.body, { user });
  });

  it('creates an e-mail account, signs in with it (address trimmed and case-blind) and reads it back', async () => {
    // This address is a literal, so it can be registered just once on the shared server; a second
    // test using it would get the 409 for a taken address.
    const created = await signUp('Mixed.Case@Example.test', 'First-pass-22');
    assert.equal(created.user.email, 'mixed.case@example.test');
    assert.equal(created.user.isAnonymous, false);
    assert.deepEqual(created.additionalUserInfo, { isNewUser: true, providerId: 'password' });

    // Differs from the registered address in its outer spaces and its letter case, so it matches
    // only if sign-in normalises it the same way as sign-up.
    const signedIn = await post(server, `${V1}/signIn`, {
      email: ' MIXED.case@example.test ',
      password: 'First-pass-22',
    });
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.user.uid, created.user.uid);
    assert.equal(signedIn.body.additionalUserInfo.isNewUser, false);
    // A sign-in opens a session of its own instead of handing out the sign-up's refresh token
    // again.
    assert.notEqual(signedIn.body.refreshToken, created.refreshToken);
    assert.equal(signedIn.body.user.metadata.creationTime, created.user.metadata.creationTime);
  });

  it('links an e-mail to a guest, keeping its uid, and the guest then signs in with it', async () => {
    const guest = (await post(server, `${V1}/signInAnonymously`)).body;
    const email = freshEmail('linked');
    const linked = await post(
      server,
      `${V1}/linkEmail`,
      { email, password: 'Linked-pass-33' },
      guest.idToken,
    );
    assert.equal(linked.status, 200, linked.text);
    assert.equal(linked.body.user.uid, guest.user.uid);
    assert.equal(linked.body.user.email, email);
    assert.equal(linked.body.user.isAnonymous, false);
    // Linking upgrades the existing account in place, so uid and creation time stay, and
    // `isNewUser` below is false even though the password is new.
    assert.equal(linked.body.user.metadata.creationTime, guest.user.metadata.creationTime);
    assert.deepEqual(linked.body.additionalUserInfo, { isNewUser: false, providerId: 'password' });
    // The guest's session goes on: its tokens still work.
    assert.equal((await call(server, 'GET', `${V1}/me`, { token: guest.idToken })).body.user.email, email);
    // This refresh token was issued before the link, so linking must not revoke the sessions the
    // guest already has.
    assert.equal((await post(server, `${V1}/token`, { refreshToken: guest.refreshToken })).status, 200);
    const signedIn = await post(server, `${V1}/signIn`, { email, password: 'Linked-pass-33' });
    assert.equal(signedIn.body.user.uid, guest.user.uid);
  });

  it('rotates refresh tokens: a retry gets the same pair, a later replay ends the session', async () => {
    const first = await signUp();
    const second = await post(server, `${V1}/token`, { refreshToken: first.refreshToken });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refreshToken, first.refreshToken);
    assert.equal(second.body.user.uid, first.user.uid);
    assert.equal((await call(server, 'GET', `${V1}/me`, { token: second.body.idToken })).status, 200);

    // The answer was lost on the way and the app asks again: same new refresh token, session alive.
    const retry = await post(server, `${V1}/token`, { refreshToken: first.refreshToken });
    assert.equal(retry.status, 200);
    assert.equal(retry.body.refreshToken, second.body.refreshToken);
    assert.equal((await call(server, 'GET', `${V1}/me`, { token: retry.body.idToken })).status, 200);

    // Once the new token has been used, the old one coming back is a stolen copy.
    const third = await post(server, `${V1}/token`, { refreshToken: second.body.refreshToken });
    // Using the second token is what closes the retry window for the first. Until this call,
    // sending the first token again returned the second; after it, the same request counts as a
    // replay.
    assert.equal(third.status, 200);
    const replay = await post(server, `${V1}/token`, { refreshToken: first.refreshToken });
    assert.equal(replay.status, 401);
    assert.equal(replay.body.code, 'auth/user-token-expired');
    // The replay revoked the whole session, so the newest token is dead too.
    const after = await post(server, `${V1}/token`, { refreshToken: third.body.refreshToken });
    assert.equal(after.body.code, 'auth/user-token-expired');
  });

  it('treats a replay after the grace period as theft even when the new token was never used', async () => {
    const first = await signUp();
    const second = await post(server, `${V1}/token`, { refreshToken: first.refreshToken });
    const db = await openTestStore(server);
    // Moves each recorded use 61 seconds into the past, which stands in for waiting out the grace
    // period. Tokens not yet used have a null `used_at` and stay as they are, so the second token
    // is still unused when the first comes back. The update covers the whole store, not just this
    // account.
    await db.run('UPDATE refresh_tokens SET used_at = used_at - 61000 WHERE used_at IS NOT NULL');
    // The extra connection is closed before the next request, leaving the running server to read
    // the changed rows.
    await db.close();
    const late = await post(server, `${V1}/token`, { refreshToken: first.refreshToken });
    assert.equal(late.body.code, 'auth/user-token-expired');
    // The unused token fails as well, because the late replay ended the session and not just the
    // token that was replayed.
    const newest = await post(server, `${V1}/token`, { refreshToken: second.body.refreshToken });
    assert.equal(newest.body.code, 'auth/user-token-expired');
  });

  it('signs out by refresh token or by ID token, revoking only that session', async () => {
    const account = await signUp();
    const other = await post(server, `${V1}/signIn`, { email: account.email, password: account.password });
    // The refresh token alone names the session to end; no ID token is sent.
    assert.deepEqual((await post(server, `${V1}/signOut`, { refreshToken: account.refreshToken })).body, {});
    assert.equal(
      (await post(server, `${V1}/token`, { refreshToken: account.refreshToken })).body.code,
      'auth/user-token-expired',
    );
    // The same account's second session must outlive the first one's sign-out.
    assert.equal((await post(server, `${V1}/token`, { refreshToken: other.body.refreshToken })).status, 200);

    const third = await post(server, `${V1}/signIn`, { email: account.email, password: account.password });
    // With an empty body the session comes from the ID token instead, and that session's refresh
    // token then stops working.
    assert.equal((await post(server, `${V1}/signOut`, {}, third.body.idToken)).status, 200);
    assert.equal((await post(server, `${V1}/token`, { refreshToken: third.body.refreshToken })).status, 401);
    // Signing out twice is harmless.
    assert.equal((await post(server, `${V1}/signOut`, { refreshToken: account.refreshToken })).status, 200);
  });

  it('re-authenticates, then changes the password and signs the other sessions out', async () => {
    const account = await signUp(freshEmail(), 'Old-pass-44');
    // A second session of the same account, opened before the password change so that there is
    // something for the change to revoke.
    const elsewhere = await post(server, `${V1}/signIn`, { email: account.email, password: 'Old-pass-44' });
    const reauth = await post(
      server,
      `${V1}/reauthenticate`,
      { email: account.email, password: 'Old-pass-44' },
      account.idToken,
    );
    assert.equal(reauth.status, 200);
    assert.equal(reauth.body.user.uid, account.user.uid);

    // The caller's ID token decides which session counts as the current one: it is the one that
    // survives below.
    const changed = await post(server, `${V1}/updatePassword`, { password: 'New-pass-55' }, account.idToken);
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.body.user.uid, account.user.uid);
    assert.equal(
      (await post(server, `${V1}/signIn`, { email: account.email, password: 'Old-pass-44' })).status,
      401,
    );
    assert.equal(
      (await post(server, `${V1}/signIn`, { email: account.email, password: 'New-pass-55' })).status,
      200,
    );
    // The session that made the change goes on, while the refresh token from `elsewhere` is
    // refused with 401.
    assert.equal((await post(server, `${V1}/token`, { refreshToken: account.refreshToken })).status, 200);
    assert.equal(
      (await post(server, `${V1}/token`, { refreshToken: elsewhere.body.refreshToken })).status,
      401,
    );
  });

  it('asks for a recent login before a password change when the session is old', async () => {
    const account = await signUp();
    const db = await openTestStore(server);
    // Puts the last authentication six minutes back, in milliseconds. The ID token itself is
    // untouched and still fresh, so the refusal that follows depends on the stored session time
    // and not on the token's age.
    await db.run('UPDATE sessions SET auth_time = ? WHERE uid = ?', [
      Date.now() - 6 * 60_000,
      account.user.uid,
    ]);
    await db.close();
    const refused = await post(
      server,
      `${V1}/updatePassword`,
      { password: 'Later-pass-66' },
      account.idToken,
    );
    assert.equal(refused.status, 401);
    assert.equal(refused.body.code, 'auth/requires-recent-login');
    // No address is sent: the password is checked against the account behind the ID token. The
    // same ID token then passes the password change, because re-authenticating renewed the stored
    // time.
    await post(server, `${V1}/reauthenticate`, { password: account.password }, account.idToken);
    assert.equal(
      (await post(server, `${V1}/updatePassword`, { password: 'Later-pass-66' }, account.idToken)).status,
      200,
    );
  });

  it('answers a wrong password and an unknown address with the very same failure', async () => {
    const account = await signUp();
    const wrong = await post(server, `${V1}/signIn`, { email: account.email, password: 'Not-the-pass-1' });
    const unknown = await post(server, `${V1}/signIn`, {
      email: freshEmail('nobody'),
      password: 'Not-the-pass-1',
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, {
      code: 'auth/invalid-credential',
      message: 'The email address or password is incorrect.',
    });
    // Status and body must both match, or a caller could tell from the answer which addresses have
    // an account.
    assert.equal(unknown.status, wrong.status);
    assert.deepEqual(unknown.body, wrong.body);
  });

  describe('failure codes', () => {
    // These are filled in by the `before` hook, which runs after the case table below has been
    // built. That is why the table reads them through functions; plain values there would be
    // captured as undefined.
    let taken: Awaited<ReturnType<typeof signUp>>;
    let guestToken: string;
    let expiredToken: string;
    let foreignToken: string;
    let endlessToken: string;
    let deletedToken: string;
    before(async () => {
      taken = await signUp(freshEmail('taken'), 'Taken-pass-77');
      guestToken = (await post(server, `${V1}/signInAnonymously`)).body.idToken;
      // Signing with the server's own key keeps the signature valid, so a refusal has to come from
      // the claims.
      const key = await importPKCS8(await signingKeyPem(server), 'ES256');
      const claims = new SignJWT({ sid: 'x' })
        .setSubject(taken.user.uid)
        .setIssuer('tandelo-identity')
        .setAudience('tandelo');
      // In seconds, as JWT times are. The token is issued two hours ago and expires 3600 seconds
      // later, so it has been out of date for an hour.
      const past = Math.floor(Date.now() / 1000) - 7200;
      expiredToken = await claims
        .setProtectedHeader({ alg: 'ES256' })
        .setIssuedAt(past)
        .setExpirationTime(past + 3600)
        .sign(key);
      // Our own key, a live session, everything right but an expiry.
      const { sid } = JSON.parse(Buffer.from(taken.idToken.split('.')[1], 'base64url').toString());
      // The chain sets an issue time but deliberately no expiration time. The `sid` is taken from
      // a real ID token so that an unknown session cannot be the cause of the refusal.
      endlessToken = await new SignJWT({ sid })
        .setProtectedHeader({ alg: 'ES256' })
        .setSubject(taken.user.uid)
        .setIssuer('tandelo-identity')
        .setAudience('tandelo')
        .setIssuedAt()
        .sign(key);
      // A fresh pair for the same algorithm. Issuer, audience and subject match and the expiry
      // lies an hour ahead, but the server does not hold this public key.
      const stranger = await generateKeyPair('ES256');
      foreignToken = await new SignJWT({ sid: 'x' })
        .setProtectedHeader({ alg: 'ES256' })
        .setSubject(taken.user.uid)
        .setIssuer('tandelo-identity')
        .setAudience('tandelo')
        .setExpirationTime('1h')
        .sign(stranger.privateKey);
      // The guest deletes its own account with its own token. The token stays correctly signed and
      // unexpired, so what the later case meets is the missing account.
      const doomed = (await post(server, `${V1}/signInAnonymously`)).body;
      deletedToken = doomed.idToken;
      const cleared = await post(
        server,
        '/functions/v1/clearData',
        { data: { uid: doomed.user.uid } },
        deletedToken,
      );
      // Without this check a failed deletion would surface only later, as a confusing result in
      // the deleted-account case.
      assert.equal(cleared.status, 200);
    });

    const cases: {
      name: string;
      route: string;
      body?: () => unknown;
      token?: () => string;
      raw?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'sign-up with a malformed address',
        route: 'signUp',
        body: () => ({ email: 'no-at-sign', password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-up without an address',
        route: 'signUp',
        // A missing address gives the same code as a malformed one, whereas a missing password has
        // a code of its own.
        body: () => ({ password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-up without a password',
        route: 'signUp',
        body: () => ({ email: freshEmail() }),
        status: 400,
        code: 'auth/missing-password',
      },
      {
        name: 'sign-up with five characters',
        route: 'signUp',
        // Mixes upper and lower case, a digit and a sign, so that the length of five is what is
        // left to refuse.
        body: () => ({ email: freshEmail(), password: 'Wk5!x' }),
        status: 400,
        code: 'auth/weak-password',
      },
      {
        name: 'sign-up with a taken address',
        route: 'signUp',
        // Upper-cased and padded with spaces, so the conflict is found only if the address is
        // normalised before the lookup.
        body: () => ({ email: ` ${taken.email.toUpperCase()} `, password: 'Valid-pass-1' }),
        status: 409,
        code: 'auth/email-already-in-use',
      },
      {
        name: 'sign-in with a malformed address',
        route: 'signIn',
        // Has an at sign but no dot in the domain, which is still malformed. The format is judged
        // before any credentials, hence 400 and not 401.
        body: () => ({ email: 'a@b', password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-in without a password',
        route: 'signIn',
        // An empty password counts as missing, not as wrong, so the answer is 400 rather than the
        // 401 of a failed sign-in.
        body: () => ({ email: taken.email, password: '' }),
        status: 400,
        code: 'auth/missing-password',
      },
      {
        name: 'linking an address that another account holds',
        route: 'linkEmail',
        token: () => guestToken,
        // The same clash on `signUp` is reported as `auth/email-already-in-use`; linking has a
        // different code, and clients can tell the two apart.
        body: () => ({ email: taken.email, password: 'Valid-pass-1' }),
        status: 409,
        code: 'auth/credential-already-in-use',
      },
      {
        name: 'linking a weak password',
        route: 'linkEmail',
        token: () => guestToken,
        body: () => ({ email: freshEmail(), password: 'Wk5!y' }),
        status: 400,
        code: 'auth/weak-password',
      },
      {
        name: 'linking to an e-mail account',
        route: 'linkEmail',
        token: () => taken.idToken,
        // The address is new and the password valid, so the refusal comes from the account already
        // having an e-mail login.
        body: () => ({ email: freshEmail(), password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/provider-already-linked',
      },
      {
        name: 'linking without a token',
        route: 'linkEmail',
        body: () => ({ email: freshEmail(), password: 'Valid-pass-1' }),
        status: 401,
        code: 'auth/invalid-id-token',
      },
      {
        name: 're-authenticating with a wrong password',
        route: 'reauthenticate',
        token: () => taken.idToken,
        body: () => ({ email: taken.email, password: 'Wrong-pass-88' }),
        status: 401,
        code: 'auth/invalid-credential',
      },
      {
        name: 're-authenticating as another address',
        route: 'reauthenticate',
        token: () => taken.idToken,
        // The password is the right one for the token's account; only the address differs. The
        // mismatch is therefore reported instead of a credential failure.
        body: () => ({ email: freshEmail(), password: 'Taken-pass-77' }),
        status: 400,
        code: 'auth/user-mismatch',
      },
      {
        name: 're-authenticating a guest',
        route: 'reauthenticate',
        token: () => guestToken,
        // A guest has no address that could match, so it gets the mismatch code as well.
        body: () => ({ email: freshEmail(), password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/user-mismatch',
      },
      {
        name: 'a weak new password',
        route: 'updatePassword',
        token: () => taken.idToken,
        body: () => ({ password: 'Wk5!z' }),
        status: 400,
        code: 'auth/weak-password',
      },
      {
        name: 'a password for a guest',
        route: 'updatePassword',
        token: () => guestToken,
        // The password would be accepted elsewhere; it is refused because a guest has no e-mail to
        // sign in with. Linking is the way for a guest to get a password.
        body: () => ({ password: 'Valid-pass-1' }),
        status: 400,
        code: 'auth/operation-not-allowed',
      },
      {
        name: 'an expired ID token',
        route: 'me',
        // Expiry has its own code, apart from `auth/invalid-id-token`, so a client can tell that
        // it should refresh.
        token: () => expiredToken,
        status: 401,
        code: 'auth/id-token-expired',
      },
      {
        name: 'an ID token signed by another key',
        route: 'me',
        token: () => foreignToken,
        status: 401,
        code: 'auth/invalid-id-token',
      },
      {
        name: 'an ID token without an expiry',
        route: 'me',
        token: () => endlessToken,
        status: 401,
        code: 'auth/invalid-id-token',
      },
      {
        name: 'a garbled ID token',
        route: 'me',
        // Three dot-separated parts like a real JWT, but none of them decodes to a usable token.
        token: () => 'not.a.jwt',
        status: 401,
        code: 'auth/invalid-id-token',
      },
      { name: 'no ID token', route: 'me', status: 401, code: 'auth/invalid-id-token' },
      {
        name: 'the ID token of a deleted account',
        route: 'me',
        token: () => deletedToken,
        status: 401,
        code: 'auth/user-not-found',
      },
      {
        name: 'refreshing without a token',
        route: 'token',
        body: () => ({}),
        status: 400,
        code: 'auth/invalid-refresh-token',
      },
      {
        name: 'refreshing with an unknown token',
        route: 'token',
        // A token that is absent is a bad request with 400; one that is present but unknown is
        // answered 401, with the same code as a revoked one.
        body: () => ({ refreshToken: 'made-up-refresh-token' }),
        status: 401,
        code: 'auth/user-token-expired',
      },
      {
        name: 'signing out with nothing to end',
        route: 'signOut',
        // Neither a refresh token nor an ID token is given, so no session is named. This differs
        // from signing out an already ended session, which succeeds.
        body: () => ({}),
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a reset for a malformed address',
        route: 'sendPasswordReset',
        body: () => ({ email: 'bad address@x.y' }),
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'a body that is not JSON',
        route: 'signIn',
        raw: '{"email": "a@b.co", "password": ',
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a JSON array as body',
        route: 'signUp',
        raw: '["a@b.co", "Valid-pass-1"]',
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a body over 16 KiB',
        route: 'signUp',
        raw: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(17_000) }),
        status: 413,
        code: 'auth/invalid-argument',
      },
    ];

    // Registers one test per row, so a failing row is reported by name and the others still run.
    for (const c of cases) {
      it(`${c.name}: ${c.status} ${c.code}`, async () => {
        // `me` is the one route in the table that is read with GET.
        const method = c.route === 'me' ? 'GET' : 'POST';
        // A row with `raw` passes no `json`, so the two never compete. The body and token
        // functions are called here, inside the test, when the hook has already set the shared
        // tokens.
        const answer = await call(server, method, `${V1}/${c.route}`, {
          json: c.raw === undefined && method === 'POST' ? c.body?.() : undefined,
          raw: c.raw,
          token: c.token?.(),
        });
        assert.equal(answer.status, c.status, answer.text);
        assert.equal(answer.body.code, c.code);
        // Whatever the code, a failure must carry a non-empty message as well.
        assert.equal(typeof answer.body.message, 'string');
        assert.ok(answer.body.message.length > 0);
      });
    }
  });
});

describe('ID tokens checked before', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // A token already checked skips only its signature check: what can change since is looked at again.
  const cases: Array<[string, (s: IdentityService, uid: string, clock: { now: number }) => Promise<void>]> = [
    ['expired', async (_s, _uid, clock) => void (clock.now += (ID_TOKEN_TTL_SECONDS + 1) * 1000)],
    ['its account deleted', (s, uid) => s.deleteAccount(uid)],
  ];
  // Each row supplies the one change made between two checks of the same token: pushing the clock
  // one second past the token lifetime, or deleting the account.
  for (const [how, change] of cases) {
    it(`refuses a remembered token once ${how}`, async () => {
      const store = await openTestStore(server);
      try {
        const clock = { now: Date.now() };
        // Built directly on the server's store rather than reached over HTTP, so that the test can
        // pass its own clock. The service reads `clock.now` through a function, which lets a row
        // move time after the service exists.
        const service = new IdentityService(
          store,
          await loadSigningKey(store, server.dataDir, undefined),
          () => clock.now,
        );
        const guest = await service.signInAnonymously();
        assert.deepEqual(await service.verifyIdToken(guest.idToken), { uid: guest.user.uid });
        // The repeat is deliberate: the first call checks the token in full, and this one meets it
        // as already remembered and must give the same result.
        assert.deepEqual(await service.verifyIdToken(guest.idToken), { uid: guest.user.uid });
        await change(service, guest.user.uid, clock);
        // `verifyIdToken` reports a refused token by resolving to null, so a rejected promise here
        // would fail the test.
        assert.equal(await service.verifyIdToken(guest.idToken), null);
      } finally {
        await store.close();
      }
    });
  }

  it('refuses a remembered token of a signed-out session where the session counts', async () => {
    const store = await openTestStore(server);
    try {
      const service = new IdentityService(store, await loadSigningKey(store, server.dataDir, undefined));
      const guest = await service.signInAnonymously();
      // Returns the caller with its session id, and this first success also leaves the token
      // remembered before the session is revoked.
      const caller = await service.authenticateLive(guest.idToken);
      await service.revokeSession(caller.sid);
      // Unlike `verifyIdToken`, this method rejects when the token is refused, and it looks at the
      // session as well as the token.
      await assert.rejects(service.authenticateLive(guest.idToken));
      // A token altered after a good one was remembered is checked in full.
      const [h, p] = guest.idToken.split('.');
      // Keeps the genuine header and payload and swaps only the signature. An ES256 signature is
      // 64 bytes, which is 86 base64url characters without padding, so the fake has the right
      // length and cannot be refused for its size.
      assert.equal(await service.verifyIdToken(`${h}.${p}.${'A'.repeat(86)}`), null);
    } finally {
      await store.close();
    }
  });
});

describe('attempt limits', () => {
  let server: TestServer;
  before(async () => {
    // The limits are small and all different where tests need to tell them apart: 3 failures for
    // one client on one address, 5 per account, 6 per client, and 2 sign-ups and 2 guests per
    // client. Counts last for a 60-second window on the shared server, so each test uses client
    // addresses of its own; reusing one would start it with attempts already spent.
    server = await startServer({
      env: {
        TANDELO_RATE_PER_ADDRESS: '3',
        TANDELO_RATE_PER_ACCOUNT: '5',
        TANDELO_RATE_PER_CLIENT: '6',
        TANDELO_RATE_WINDOW_MS: '60000',
        TANDELO_SIGNUPS_PER_CLIENT: '2',
        TANDELO_GUESTS_PER_CLIENT: '2',
        TANDELO_TRUST_PROXY: '127.0.0.1',
      },
    });
  });
  after(() => server.close());

  /** A request from the given client address, as the trusted proxy on 127.0.0.1 names it. */
  const from = (client: string, route: string, json: unknown) =>
    call(server, 'POST', `${V1}/${route}`, { json, headers: { 'x-forwarded-for': client } });
  // Each call spends one of the given client's two sign-ups, so the tests pass a different client
  // each time.
  const account = async (client: string) => {
    const email = freshEmail('limited');
    assert.equal((await from(client, 'signUp', { email, password: 'Right-pass-99' })).status, 200);
    return email;
  };

  it('locks an account for the guessing client only; the owner elsewhere signs in, successes never count', async () => {
    const email = await account('10.0.0.1');
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await from('10.0.1.1', 'signIn', { email, password: 'Guess-pass-00' })).status, 401);
    }
    // The password is now the right one, which shows that the lock holds whatever is typed.
    const blocked = await from('10.0.1.1', 'signIn', { email, password: 'Right-pass-99' });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'auth/too-many-requests');
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    // The owner from another address, again and again: successes are not counted.
    for (let i = 0; i < 8; i += 1) {
      // Eight successes are more than any of the limits of 3, 5 and 6, so counting them would turn
      // a later one into a 429.
      assert.equal((await from('10.0.1.2', 'signIn', { email, password: 'Right-pass-99' })).status, 200);
    }
  });

  it('limits failures per account from all clients together, and per client across accounts', async () => {
    const email = await account('10.0.0.2');
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await from(`10.0.2.${i}`, 'signIn', { email, password: 'Guess-pass-00' })).status, 401);
    }
    // A client with no failures of its own is refused even with the right password, since the
    // account-wide limit applies to everyone.
    assert.equal((await from('10.0.2.99', 'signIn', { email, password: 'Right-pass-99' })).status, 429);

    for (let i = 0; i < 6; i += 1) {
      // A new address on every turn keeps each address and account at one failure, so after six
      // turns only the per-client count is full and the seventh guess gets 429.
      const guess = await from('10.0.3.1', 'signIn', { email: freshEmail(), password: 'Guess-pass-00' });
      assert.equal(guess.status, 401);
    }
    const sprayer = await from('10.0.3.1', 'signIn', { email: freshEmail(), password: 'Guess-pass-00' });
    assert.equal(sprayer.status, 429);
  });

  it('counts concurrent guesses before they finish, so that none slips past the limit', async () => {
    const email = await account('10.0.0.3');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => from('10.0.4.1', 'signIn', { email, password: 'Guess-pass-00' })),
    );
    // Which of the eight requests get through is not fixed, so the statuses are sorted before
    // comparing: 3 pass to the password check and the other 5 are refused. If failures were
    // counted only on completion, more than three could answer 401.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
  });

  it('takes the client from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    // Started without a trusted proxy setting and with a limit of 2, separately from the suite's
    // server, and closed in the `finally` block.
    const untrusting = await startServer({ env: { TANDELO_RATE_PER_ADDRESS: '2' } });
    try {
      const email = freshEmail('proxied');
      await post(untrusting, `${V1}/signUp`, { email, password: 'Right-pass-99' });
      // The requests are awaited one after another, so the results come in order. Had the header
      // been believed, three different clients would each have one failure and the third status
      // would be 401.
      const guess = (client: string) =>
        call(untrusting, 'POST', `${V1}/signIn`, {
          json: { email, password: 'Guess-pass-00' },
          headers: { 'x-forwarded-for': client },
        });
      // Every request comes from 127.0.0.1 whatever the header claims.
      assert.deepEqual(
        [
          (await guess('10.9.0.1')).status,
          (await guess('10.9.0.2')).status,
          (await guess('10.9.0.3')).status,
        ],
        [401, 401, 429],
      );
    } finally {
      await untrusting.close();
    }
  });

  it('limits sign-ups and guest accounts per client', async () => {
    // The bodies are functions so that each sign-up gets a new address; a repeated one would fail
    // as taken before the limit was reached.
    for (const [route, body] of [
      ['signUp', () => ({ email: freshEmail('flood'), password: 'Flood-pass-1' })],
      ['signInAnonymously', () => ({})],
    ] as const) {
      assert.equal((await from('10.0.5.1', route, body())).status, 200, route);
      assert.equal((await from('10.0.5.1', route, body())).status, 200, route);
      const refused = await from('10.0.5.1', route, body());
      assert.deepEqual([refused.status, refused.body.code], [429, 'auth/too-many-requests'], route);
      // The count belongs to the client and not to the route as a whole, so another address still
      // gets in after the refusal.
      assert.equal((await from('10.0.5.2', route, body())).status, 200, `${route} from another client`);
    }
  });

  it('limits reset mails per address', async () => {
    const email = freshEmail('reset-limited');
    for (let i = 0; i < 3; i += 1) {
      // The test creates no account for this address, yet the request is answered 200, so the
      // reply does not reveal whether the address is registered.
      assert.equal((await post(server, `${V1}/sendPasswordReset`, { email })).status, 200);
    }
    // The fourth request exceeds the limit of 3 per address. Here requests answered with success
    // do count, unlike successful sign-ins.
    const blocked = await post(server, `${V1}/sendPasswordReset`, { email });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'auth/too-many-requests');
  });
});
