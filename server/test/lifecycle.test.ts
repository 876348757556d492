/*
 * Runs the server as a real child process, because the behaviour under test is how that process
 * answers a signal and exits. Each test calls serve, which gives the process its own data folder
 * and records both for the final cleanup. The SIGTERM test opens an answer stream, sends the
 * signal on the first bytes, then checks the rest of the stream, a refused connection and the exit
 * code, in that order.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { kill, startProcess, type Process } from './support/processes.ts';
import { databaseFor, post } from './support/testServer.ts';

const folders: string[] = [];
const started: Process[] = [];
// Processes end before their data folders are removed, so no running server loses its files.
after(async () => {
  for (const p of started) await kill(p);
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The caller's env is spread last and so overrides the defaults set here.
 */
async function serve(env: Record<string, string> = {}): Promise<Process> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-lifecycle-'));
  folders.push(dataDir);
  const databaseUrl = await databaseFor(dataDir);
  const p = await startProcess({
    TANDELO_DATA_DIR: dataDir,
    ...(databaseUrl ? { TANDELO_DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  started.push(p);
  return p;
}

/** An answer stream; resolves with its whole text once the server ends it, and calls back on the first bytes. */
function answerStream(p: Process, auth: string, onFirst: () => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(
      `${p.url}/api/Tandelo/?_a=getData&params_id=1&${auth}&sID=x&stream=true&audio=true&gender=female&lang_id=1`,
    );
    const request = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Still empty means this is the first chunk, so onFirst runs once per stream.
          if (text === '') onFirst();
          text += chunk;
        });
        response.on('end', () => resolve(text));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(
      JSON.stringify({
        prompt: 'In American English grammar, could you explain when I use much and when many?',
      }),
    );
  });
}

describe('process lifecycle', () => {
  it('answers the health route while it serves', async () => {
    const p = await serve();
    const health = await fetch(`${p.url}/healthz`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 'ok' });
  });

  it('on SIGTERM takes no new connection, finishes the open answer stream with its narration, then exits', async () => {
    // A slow pace keeps the stream open for seconds after the signal.
    const p = await serve({ TANDELO_STREAM_DELAY_MS: '150' });
    const session = (await post(p, '/identity/v1/signInAnonymously')).body;
    const auth = `token=${session.idToken}&fuid=${session.user.uid}`;
    // Listening starts before the signal is sent; an exit during the stream would otherwise be
    // missed and the last await would hang.
    const exited = new Promise<number | null>((resolve) => p.child.once('exit', (code) => resolve(code)));
    let signalled = false;
    const text = await answerStream(p, auth, () => {
      signalled = true;
      p.child.kill('SIGTERM');
    });
    // An empty answer would resolve without calling onFirst, so this fails before the wait for an
    // exit that nobody asked for.
    assert.ok(signalled);
    // Events are separated by blank lines, and blocks without the data prefix, such as comments,
    // are dropped before parsing.
    const messages = text
      .split('\n\n')
      .filter((m) => m.startsWith('data: '))
      .map(
        (m) => JSON.parse(m.slice('data: '.length)) as { response?: string; audio?: string; end?: boolean },
      );
    assert.ok(messages.filter((m) => m.response).length > 3, 'the stream was cut short');
    assert.equal(messages.at(-1)?.end, true, 'the stream did not reach its end');
    // The narration is made after the last piece: the rooms it needs were still open.
    assert.ok(
      messages.some((m) => m.audio),
      'the stream ended without its narration',
    );
    await assert.rejects(fetch(`${p.url}/healthz`), 'a draining process still took a new connection');
    // The code is null when a signal ended the process, so 0 shows that it exited by itself.
    assert.equal(await exited, 0);
  });
});
