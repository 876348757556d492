import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { kill, startProcess, type Process } from './support/processes.ts';
import { call, databaseFor, freshEmail, onPostgres, openTestStore, post } from './support/testServer.ts';

const V1 = '/identity/v1';

/**
 * Two processes on one database, as behind a load balancer: on PostgreSQL each has a data
 * folder of its own, so nothing can pass between them but the database; on SQLite they share
 * the folder (and its file), the one way SQLite runs several processes.
 */
describe('two processes on one database', () => {
  let a: Process;
  let b: Process;
  let dataDir: string;
  let databaseUrl: string | undefined;

  const folders: string[] = [];
  const tempDataDir = async () => {
    folders.push(await mkdtemp(path.join(tmpdir(), 'tandelo-processes-')));
    return folders[folders.length - 1];
  };

  before(async () => {
    dataDir = await tempDataDir();
    databaseUrl = await databaseFor(dataDir);
    const shared = {
      TANDELO_RATE_PER_ADDRESS: '4',
      TANDELO_RATE_WINDOW_MS: '600000',
      ...(databaseUrl ? { TANDELO_DATABASE_URL: databaseUrl } : {}),
    };
    const folderOf = async (name: string) => (onPostgres ? path.join(await tempDataDir(), name) : dataDir);
    // One after the other: the first creates the schema and the key, the second finds them.
    a = await startProcess({ ...shared, TANDELO_DATA_DIR: await folderOf('a') });
    b = await startProcess({ ...shared, TANDELO_DATA_DIR: await folderOf('b') });
  });
  after(async () => {
    if (a) await kill(a);
    if (b) await kill(b);
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('shares accounts, token rotation, replay detection and revocation', async () => {
    const email = freshEmail('two');
    const password = 'Two-process-pass-1';
    assert.equal((await post(a, `${V1}/signUp`, { email, password })).status, 200);
    const signedIn = await post(b, `${V1}/signIn`, { email, password });
    assert.equal(signedIn.status, 200);
    // B's ID token is good on A: both sign with the one key.
    assert.equal((await call(a, 'GET', `${V1}/me`, { token: signedIn.body.idToken })).status, 200);

    const first = signedIn.body.refreshToken as string;
    const rotated = await post(a, `${V1}/token`, { refreshToken: first });
    assert.equal(rotated.status, 200);
    // A retry on B while the successor is unused answers the same pair: a lost answer is no theft.
    const retry = await post(b, `${V1}/token`, { refreshToken: first });
    assert.equal(retry.status, 200);
    assert.equal(retry.body.refreshToken, rotated.body.refreshToken);

    // The successor is used on A; the spent token coming back on B is then a stolen copy.
    const next = await post(a, `${V1}/token`, { refreshToken: rotated.body.refreshToken });
    assert.equal(next.status, 200);
    const replay = await post(b, `${V1}/token`, { refreshToken: first });
    assert.equal(replay.status, 401);
    assert.equal(replay.body.code, 'auth/user-token-expired');
    // The session is over on both processes, for refresh tokens and ID tokens alike.
    for (const p of [a, b]) {
      const newest = await post(p, `${V1}/token`, { refreshToken: next.body.refreshToken });
      assert.equal(newest.body.code, 'auth/user-token-expired');
      assert.equal((await call(p, 'GET', `${V1}/me`, { token: next.body.idToken })).status, 401);
    }
  });

  it('serves a narration made by one process from the other, making it again where its folder lacks it', async () => {
    const guest = (await post(a, `${V1}/signInAnonymously`)).body;
    const auth = `token=${guest.idToken}&fuid=${guest.user.uid}`;
    const query = `_a=getData&params_id=1&${auth}&sID=n&stream=true&audio=true&gender=male&lang_id=1`;
    const streamed = await call(a, 'POST', `/api/Tandelo/?${query}`, {
      json: { prompt: 'In American English grammar, when do I say fewer and when less?' },
    });
    const audio = /"audio":"([^"]+)"/.exec(streamed.text)?.[1];
    assert.ok(audio, 'A gave no narration URL');
    const name = new URL(audio).pathname.split('/').pop() as string;
    assert.match(name, /^[0-9a-f]{64}\.(mp3|wav)$/, 'narration files are named by their content');
    const fromB = await fetch(`${b.url}/api/Tandelo/audio/${name}`);
    assert.equal(fromB.status, 200);
    assert.match(fromB.headers.get('content-type') ?? '', /^audio\//);
    assert.ok((await fromB.arrayBuffer()).byteLength > 1000);
  });

  it('rotates a refresh token sent to both processes at once only once', async () => {
    const guest = (await post(a, `${V1}/signInAnonymously`)).body;
    const both = await Promise.all(
      [a, b, a, b].map((p) => post(p, `${V1}/token`, { refreshToken: guest.refreshToken })),
    );
    assert.deepEqual(
      both.map((r) => r.status),
      [200, 200, 200, 200],
    );
    assert.equal(
      new Set(both.map((r) => r.body.refreshToken)).size,
      1,
      'the token was rotated more than once',
    );
  });

  it('counts wrong passwords sent to either process together', async () => {
    const email = freshEmail('guessed');
    const password = 'Guessed-pass-1';
    assert.equal((await post(a, `${V1}/signUp`, { email, password })).status, 200);
    // The allowance is 4 per account and client: two guesses on each process use it up.
    for (const p of [a, b, a, b]) {
      assert.equal((await post(p, `${V1}/signIn`, { email, password: 'Wrong-pass-0' })).status, 401);
    }
    for (const p of [a, b]) {
      const refused = await post(p, `${V1}/signIn`, { email, password });
      assert.equal(refused.status, 429);
      assert.equal(refused.body.code, 'auth/too-many-requests');
    }
  });

  it('loses none of 1,000 acknowledged document writes when one process is killed midway', async () => {
    const users = await Promise.all(
      Array.from({ length: 8 }, async () => (await post(a, `${V1}/signInAnonymously`)).body),
    );
    const total = 1000;
    const acknowledged = new Map<number, number>();
    const cut: number[] = [];
    let sent = 0;
    let killed: Promise<void> | undefined;
    const write = async (target: Process, i: number) => {
      const user = users[i % users.length];
      const answer = await call(target, 'PATCH', `/documents/v1/users/${user.user.uid}`, {
        token: user.idToken,
        json: { [`w${i}`]: i },
      });
      assert.equal(answer.status, 200, answer.text);
      acknowledged.set(i, i % users.length);
    };
    const started = Date.now();
    const worker = async () => {
      for (;;) {
        const i = sent;
        if (i >= total) return;
        sent += 1;
        if (i === total / 2) killed = kill(b);
        const target = i % 2 === 0 ? a : b;
        try {
          await write(target, i);
        } catch (err) {
          // B died under this request: only an answered write counts, and it was not answered.
          assert.equal(target, b, String(err));
          cut.push(i);
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    await killed;
    // What B could not take, A takes, as a load balancer would send it there.
    for (const i of cut) await write(a, i);
    const elapsed = Date.now() - started;

    assert.equal(acknowledged.size, total);
    const store = await openTestStore({ dataDir, databaseUrl });
    try {
      for (const [n, user] of users.entries()) {
        const row = await store.get<{ data: string }>('SELECT data FROM documents WHERE uid = ?', [
          user.user.uid,
        ]);
        assert.ok(row, `user ${n} has no document`);
        const data = JSON.parse(row.data) as Record<string, number>;
        for (const [i, owner] of acknowledged) {
          if (owner === n) assert.equal(data[`w${i}`], i, `write ${i} was acknowledged but is missing`);
        }
      }
    } finally {
      await store.close();
    }
    console.log(
      `${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${total} writes in ${elapsed} ms over two processes, ` +
        `${cut.length} cut off by the kill and sent again to the survivor, none lost`,
    );
  });
});
