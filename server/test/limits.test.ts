/*
 * Tests what the server refuses in order to stay responsive: slow or silent senders, connections
 * above a cap and deeply nested JSON. Each group starts its own server with the limits it needs
 * and closes it afterwards. Raw sockets stand in for clients that break or hold a connection,
 * since fetch sends whole requests. The timing assertions depend on the environment values set for
 * the first group, so those have to change together.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fixtureEnv, APP_NAME } from './fixtures/answers/support.ts';
import { auditLogsAfterAll, call, post, startServer, type TestServer } from './support/testServer.ts';

auditLogsAfterAll();

/** A raw connection to the server, with what it received and whether it was closed. */
function rawConnection(server: TestServer) {
  const port = Number(new URL(server.url).port);
  const socket = connect(port, '127.0.0.1');
  const state = { received: '', closed: false, socket };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.received += chunk));
  // A reset by the server raises an error event, which would crash the test run without a
  // listener; the close event that follows is what the tests wait for.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  return { state, closed, ready: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
}

/** Resolves true when the promise settles within the time, false otherwise. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

describe('receiving requests is bounded in time; streaming answers is not', () => {
  let server: TestServer;
  before(async () => {
    // The short limits make the drops quick, while the 150 ms stream delay stretches one answer
    // beyond the 800 ms request timeout. The heartbeat of 100 ms is shorter than that delay, so
    // comments fall between pieces.
    server = await startServer({
      env: {
        ...fixtureEnv,
        TANDELO_REQUEST_TIMEOUT_MS: '800',
        TANDELO_HEADERS_TIMEOUT_MS: '400',
        TANDELO_STREAM_DELAY_MS: '150',
        TANDELO_STREAM_HEARTBEAT_MS: '100',
      },
    });
  });
  after(() => server.close());

  for (const [name, sent] of [
    [
      'a body that stops half-way',
      'POST /identity/v1/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
    ['headers that never end', 'POST /identity/v1/signIn HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ] as const) {
    it(`drops ${name}`, async () => {
      const { state, closed, ready } = rawConnection(server);
      await ready;
      // The empty case writes nothing and leaves the connection idle.
      if (sent) state.socket.write(sent);
      // Four seconds is a generous margin over the 400 and 800 ms limits, so a slow machine does
      // not fail the test.
      assert.ok(await within(closed, 4000), `${name} is still held open`);
      // Where the server can still answer, the client learns why.
      if (state.received) assert.match(state.received, /^HTTP\/1\.1 408 /);
    });
  }

  it('keeps a slow stream open past the request timeout, with keep-alive comments while it runs', async () => {
    const guest = (await post(server, '/identity/v1/signInAnonymously')).body;
    const started = Date.now();
    const response = await fetch(
      `${server.url}/api/Tandelo/?_a=getData&params_id=1&token=${guest.idToken}&fuid=${guest.user.uid}&stream=true&sID=abc&lang_id=1`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: `In ${APP_NAME} grammar, What is the present perfect?` }),
      },
    );
    const raw = await response.text();
    // Twice the 800 ms request timeout is 1600 ms; a shorter stream would prove nothing about the
    // limit.
    assert.ok(Date.now() - started > 1600, 'the stream lasted longer than twice the request timeout');
    assert.ok(raw.endsWith('data: {"end":true}\n\n'), 'the stream ran to its end');
    assert.match(raw, /\n\n: keep-alive\n\n/);
  });
});

describe('connection cap', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { TANDELO_MAX_CONNECTIONS: '3' } });
  });
  after(() => server.close());

  it('answers 503 on connections beyond the cap, and serves again once they are gone', async () => {
    const held = [rawConnection(server), rawConnection(server), rawConnection(server)];
    // The three sockets must be connected before the next call, or that call could take one of the
    // three places itself.
    await Promise.all(held.map((c) => c.ready));
    const refused = await call(server, 'GET', '/identity/v1/me');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '5');
    assert.equal(refused.body.success, false);
    for (const c of held) (c.state.socket as Socket).destroy();
    await Promise.all(held.map((c) => c.closed));
    // The close events seen above are those of the client side; the pause gives the server time to
    // notice them and free the places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without a token 401 is the normal answer of this route, so it shows that the request got
    // past the cap.
    assert.equal((await call(server, 'GET', '/identity/v1/me')).status, 401);
  });
});

describe('deeply nested bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The outer object counts as one level, so depth 3 gives {"a":[[]]}: one object and two arrays.
  const nested = (depth: number) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it('refuses a body nested beyond 64 levels with a 400 before anything is written', async () => {
    const guest = (await post(server, '/identity/v1/signInAnonymously')).body;
    const doc = `/documents/v1/users/${guest.user.uid}`;
    // 65 is the first depth over the limit; the larger ones check that the refusal also holds for
    // extreme nesting.
    for (const depth of [65, 5000, 8000]) {
      const answer = await call(server, 'PATCH', doc, { token: guest.idToken, raw: nested(depth) });
      assert.equal(answer.status, 400, `depth ${depth}`);
      assert.equal(answer.body.error.status, 'INVALID_ARGUMENT');
      // The identity route refuses the same body but reports it in another shape, with the code at
      // the top level of the answer.
      const identity = await call(server, 'POST', '/identity/v1/signIn', { raw: nested(depth) });
      assert.deepEqual(
        [identity.status, identity.body.code],
        [400, 'auth/invalid-argument'],
        `depth ${depth}`,
      );
    }
    // None of the refused PATCH calls may have created the document, which is why this read comes
    // before the valid writes below.
    assert.deepEqual((await call(server, 'GET', doc, { token: guest.idToken })).body, { exists: false });
    // Brackets inside strings are text, not nesting; 64 levels are still fine.
    const text = await call(server, 'PATCH', doc, { token: guest.idToken, json: { note: '['.repeat(500) } });
    assert.equal(text.status, 200);
    assert.equal((await call(server, 'PATCH', doc, { token: guest.idToken, raw: nested(64) })).status, 200);
  });
});
