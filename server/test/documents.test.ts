/*
 * Drives a running server over HTTP to pin down who may read, change and clear a user's document,
 * and what becomes of it as the account changes. The tests of the first group share one server but
 * make their own accounts, so nothing is reset in between. They vary the token, the body or the
 * state of the account, then read the document back to see what stayed. The second group checks
 * which origins get cross-origin headers, on servers started with different settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  post,
  startServer,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

const doc = (uid: string) => `/documents/v1/users/${encodeURIComponent(uid)}`;

describe('documents and clearData', () => {
  let server: TestServer;
  // The password is fixed and later sign-ins repeat it literally, so they must change together.
  // The address is returned for tests that sign in again.
  const signUp = async (): Promise<Session & { email: string }> => {
    const email = freshEmail();
    const { body } = await post(server, '/identity/v1/signUp', { email, password: 'Doc-owner-pass-1' });
    return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken, email };
  };
  const guest = async (): Promise<Session> => {
    const { body } = await post(server, '/identity/v1/signInAnonymously');
    return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken };
  };

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('reads a missing document as not existing, then merges top-level fields', async () => {
    const a = await signUp();
    assert.deepEqual((await call(server, 'GET', doc(a.uid), { token: a.idToken })).body, { exists: false });

    const first = await call(server, 'PATCH', doc(a.uid), {
      token: a.idToken,
      json: { appUsage: 1000, metadata: { creationTime: 1 } },
    });
    assert.deepEqual(
      [first.status, first.body],
      [200, { exists: true, data: { appUsage: 1000, metadata: { creationTime: 1 } } }],
    );
    // A field's whole value is replaced, nested objects included; other fields stay.
    await call(server, 'POST', doc(a.uid), {
      token: a.idToken,
      json: { uid: a.uid, metadata: { other: true }, note: null },
    });
    // POST merges just as PATCH does: appUsage is still 1000, creationTime went with the old
    // metadata, and the null is kept as a value instead of deleting the field.
    const read = await call(server, 'GET', doc(a.uid), { token: a.idToken });
    assert.deepEqual(read.body, {
      exists: true,
      data: { appUsage: 1000, metadata: { other: true }, uid: a.uid, note: null },
    });
    // An empty merge changes nothing.
    await call(server, 'PATCH', doc(a.uid), { token: a.idToken, json: {} });
    assert.deepEqual((await call(server, 'GET', doc(a.uid), { token: a.idToken })).body, read.body);
  });

  it('lets nobody but the owner read, write or clear', async () => {
    const a = await signUp();
    const b = await signUp();
    await call(server, 'PATCH', doc(a.uid), { token: a.idToken, json: { appUsage: 5 } });
    // A valid token of the wrong account gives 403; no token, or one that is not a valid ID token,
    // gives 401. Even the owner's own refresh token falls in the second group.
    const actors: { who: string; token: () => string | undefined; status: number; statusName: string }[] = [
      { who: 'another user', token: () => b.idToken, status: 403, statusName: 'PERMISSION_DENIED' },
      { who: 'nobody', token: () => undefined, status: 401, statusName: 'UNAUTHENTICATED' },
      {
        who: 'a made-up token',
        token: () => 'eyJhbGciOiJFUzI1NiJ9.e30.c2ln',
        status: 401,
        statusName: 'UNAUTHENTICATED',
      },
      { who: 'a refresh token', token: () => a.refreshToken, status: 401, statusName: 'UNAUTHENTICATED' },
    ];
    const operations = [
      { name: 'read', run: (token?: string) => call(server, 'GET', doc(a.uid), { token }) },
      {
        name: 'write',
        // Writes 0 over the stored 5, so a write that slipped through would show in the read after
        // the loop.
        run: (token?: string) => call(server, 'PATCH', doc(a.uid), { token, json: { appUsage: 0 } }),
      },
      {
        name: 'clear',
        // The account to clear is named in the body, not in the path, so the owner check has to
        // work from there as well.
        run: (token?: string) =>
          call(server, 'POST', '/functions/v1/clearData', { token, json: { data: { uid: a.uid } } }),
      },
    ];
    for (const actor of actors) {
      for (const operation of operations) {
        const answer = await operation.run(actor.token());
        assert.equal(answer.status, actor.status, `${actor.who} / ${operation.name}: ${answer.text}`);
        assert.equal(answer.body.error.status, actor.statusName);
        assert.equal(typeof answer.body.error.message, 'string');
      }
    }
    // Nothing of A changed.
    assert.deepEqual((await call(server, 'GET', doc(a.uid), { token: a.idToken })).body, {
      exists: true,
      data: { appUsage: 5 },
    });
    // The account itself is still there; after a clear, this route answers auth/user-not-found
    // instead.
    assert.equal((await call(server, 'GET', '/identity/v1/me', { token: a.idToken })).status, 200);
  });

  it('checks the token before it looks at the body', async () => {
    const a = await signUp();
    // No token and a broken body at once: 401 instead of 400 shows which check comes first.
    const answer = await call(server, 'PATCH', doc(a.uid), { raw: '{not json' });
    assert.equal(answer.status, 401);
  });

  it('refuses bodies that are not a JSON object of at most 64 KiB', async () => {
    const a = await signUp();
    // Sends the text as it stands. Broken JSON needs that, and so does the __proto__ key: in an
    // object literal it would set the prototype and be missing from the JSON.
    const write = (raw: string) => call(server, 'PATCH', doc(a.uid), { token: a.idToken, raw });
    // The wrapper takes 10 characters, so padding(65536) holds 65526 letters of one byte each and
    // comes to exactly 64 KiB. One letter more tips it over to 413.
    const padding = (bytes: number) => JSON.stringify({ pad: 'x'.repeat(bytes - '{"pad":""}'.length) });
    const cases = [
      { name: 'broken JSON', raw: '{"appUsage": ', status: 400 },
      { name: 'an array', raw: '[1, 2]', status: 400 },
      { name: 'a number', raw: '42', status: 400 },
      { name: 'null', raw: 'null', status: 400 },
      { name: 'a prototype key', raw: '{"__proto__": {"isAdmin": true}}', status: 400 },
      { name: 'one byte over 64 KiB', raw: padding(64 * 1024 + 1), status: 413 },
      { name: 'exactly 64 KiB', raw: padding(64 * 1024), status: 200 },
    ];
    for (const c of cases) {
      const answer = await write(c.raw);
      assert.equal(answer.status, c.status, `${c.name}: ${answer.text.slice(0, 200)}`);
      if (c.status !== 200) assert.equal(answer.body.error.status, 'INVALID_ARGUMENT', c.name);
    }
    // A missing body is refused, unlike the empty object, which is a merge of nothing.
    const noBody = await call(server, 'PATCH', doc(a.uid), { token: a.idToken });
    assert.equal(noBody.status, 400);
  });

  it("keeps a guest's uid and document when the guest links an e-mail", async () => {
    const g = await guest();
    await call(server, 'PATCH', doc(g.uid), { token: g.idToken, json: { appUsage: 42_000 } });
    const email = freshEmail('upgraded');
    const linked = await post(
      server,
      '/identity/v1/linkEmail',
      { email, password: 'Upgraded-pass-2' },
      g.idToken,
    );
    assert.equal(linked.body.user.uid, g.uid);
    // The guest's first ID token still works after linking. Merging the returned user adds the
    // e-mail to the document and leaves appUsage as it was.
    await call(server, 'PATCH', doc(g.uid), { token: g.idToken, json: { ...linked.body.user } });
    const signedIn = (await post(server, '/identity/v1/signIn', { email, password: 'Upgraded-pass-2' })).body;
    const read = await call(server, 'GET', doc(g.uid), { token: signedIn.idToken });
    assert.equal(read.body.data.appUsage, 42_000);
    assert.equal(read.body.data.email, email);
  });

  it('clearData removes the account with everything it held, and nothing of anyone else', async () => {
    const a = await signUp();
    const b = await signUp();
    await call(server, 'PATCH', doc(a.uid), { token: a.idToken, json: { appUsage: 7 } });
    await call(server, 'PATCH', doc(b.uid), { token: b.idToken, json: { appUsage: 8 } });
    await post(server, '/identity/v1/sendPasswordReset', { email: a.email });
    // Collects the uids announced inside the server, which runs in this same process. By the time
    // the clear has been answered, A's uid must be there exactly once, and the malformed call
    // before it must have added nothing.
    const told: string[] = [];
    server.app.identity.onAccountDeleted((uid) => void told.push(uid));

    // The uid has to sit under data; at the top level it gives 400, and the account lives on for
    // the next call.
    const wrongShape = await post(server, '/functions/v1/clearData', { uid: a.uid }, a.idToken);
    assert.deepEqual([wrongShape.status, wrongShape.body.error.status], [400, 'INVALID_ARGUMENT']);
    const cleared = await post(server, '/functions/v1/clearData', { data: { uid: a.uid } }, a.idToken);
    assert.deepEqual([cleared.status, cleared.body], [200, { data: { authStatus: 'SUCCESS' } }]);
    assert.deepEqual(told, [a.uid]);

    // From here on the credentials of the old account are tried in turn: ID token, refresh token,
    // then password.
    assert.equal((await call(server, 'GET', doc(a.uid), { token: a.idToken })).status, 401);
    assert.equal(
      (await call(server, 'GET', '/identity/v1/me', { token: a.idToken })).body.code,
      'auth/user-not-found',
    );
    assert.equal((await post(server, '/identity/v1/token', { refreshToken: a.refreshToken })).status, 401);
    assert.equal(
      (await post(server, '/identity/v1/signIn', { email: a.email, password: 'Doc-owner-pass-1' })).status,
      401,
    );
    const again = await post(server, '/functions/v1/clearData', { data: { uid: a.uid } }, a.idToken);
    assert.equal(again.status, 401);
    // The address is free again, and a new account under it starts without the old document.
    const reborn = (
      await post(server, '/identity/v1/signUp', { email: a.email, password: 'Doc-owner-pass-1' })
    ).body;
    assert.notEqual(reborn.user.uid, a.uid);
    assert.deepEqual((await call(server, 'GET', doc(reborn.user.uid), { token: reborn.idToken })).body, {
      exists: false,
    });

    // Asks the identity service directly: the old token stays invalid even though its address has
    // an account again.
    const db = server.app.identity;
    assert.equal(await db.verifyIdToken(a.idToken), null);
    assert.deepEqual((await call(server, 'GET', doc(b.uid), { token: b.idToken })).body, {
      exists: true,
      data: { appUsage: 8 },
    });
  });

  it('refuses the ID token of an ended session at once on every route that reads or changes data', async () => {
    // Each entry ends a session in its own way and is run on a new account. The label is also read
    // as data: the one containing "password" makes the check below sign in with the changed
    // password.
    const endings: Array<[string, (s: Session & { email?: string }) => Promise<unknown>]> = [
      [
        'signed out by refresh token',
        (s) => post(server, '/identity/v1/signOut', { refreshToken: s.refreshToken }),
      ],
      ['signed out by its ID token', (s) => post(server, '/identity/v1/signOut', {}, s.idToken)],
      [
        'another session changed the password',
        async (s) => {
          // A second sign-in to the same account makes the change, so the session under test is
          // ended from outside.
          const other = await post(server, '/identity/v1/signIn', {
            email: s.email,
            password: 'Doc-owner-pass-1',
          });
          const changed = await post(
            server,
            '/identity/v1/updatePassword',
            { password: 'Doc-owner-pass-2' },
            other.body.idToken,
          );
          assert.equal(changed.status, 200);
        },
      ],
    ];
    for (const [how, end] of endings) {
      const s = await signUp();
      // Proves that the token worked before the ending, and stores a 1 that the refused write of 2
      // must not replace.
      assert.equal(
        (await call(server, 'PATCH', doc(s.uid), { token: s.idToken, json: { appUsage: 1 } })).status,
        200,
      );
      await end(s);
      const answers = [
        await call(server, 'GET', doc(s.uid), { token: s.idToken }),
        await call(server, 'PATCH', doc(s.uid), { token: s.idToken, json: { appUsage: 2 } }),
        await post(server, '/functions/v1/clearData', { data: { uid: s.uid } }, s.idToken),
      ];
      for (const answer of answers) {
        assert.equal(answer.status, 401, how);
        assert.equal(answer.body.error.status, 'UNAUTHENTICATED', how);
      }
      // Identity routes report errors in another shape, with a code at the top level, so just the
      // status is compared.
      assert.equal((await call(server, 'GET', '/identity/v1/me', { token: s.idToken })).status, 401, how);
      // Nothing was changed or removed through the refused token.
      const fresh = await post(server, '/identity/v1/signIn', {
        email: s.email,
        password: how.includes('password') ? 'Doc-owner-pass-2' : 'Doc-owner-pass-1',
      });
      // Reading through a new session shows both that the account survived the refused clear and
      // that the document still holds 1.
      const kept = await call(server, 'GET', doc(s.uid), { token: fresh.body.idToken });
      assert.deepEqual(kept.body, { exists: true, data: { appUsage: 1 } }, how);
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { TANDELO_ALLOWED_ORIGINS: 'https://app.example.test' } });
  });
  after(() => server.close());

  it('answers the own and configured origins only, and the Expo dev server only when switched on', async () => {
    const own = new URL(server.url).origin;
    // The localhost origin is refused here because this server runs without the Expo switch. The
    // text 'null' is what browsers send for an opaque origin, and it gets no special treatment.
    const cases = [
      { origin: own, allowed: true },
      { origin: 'https://app.example.test', allowed: true },
      { origin: 'https://evil.example.test', allowed: false },
      { origin: 'http://localhost:8081', allowed: false },
      { origin: 'null', allowed: false },
    ];
    for (const { origin, allowed } of cases) {
      const preflight = await call(server, 'OPTIONS', '/identity/v1/signIn', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      // A refused origin gets no header at all, so get returns null, on the preflight and the
      // plain request alike. The blocking itself is done by the browser.
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
      const simple = await call(server, 'GET', '/identity/v1/me', { headers: { origin } });
      assert.equal(simple.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
    }
    const expo = await startServer({ env: { TANDELO_EXPO_DEV_ORIGINS: '1' } });
    try {
      const answer = await call(expo, 'GET', '/identity/v1/me', {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    } finally {
      // Runs even when the assertion fails, so the extra server is not left listening.
      await expo.close();
    }
  });
});
