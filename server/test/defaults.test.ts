/*
 * Holds the shipped settings to their documentation in two ways. First the values loaded from an
 * empty environment are compared with the tables in docs/api.md. Then a server running on the
 * defaults is driven up to five of its limits and one attempt past each. Those attempts share a
 * single server and its counters, so an account made while preparing the test uses up part of an
 * allowance.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadAnswerSettings } from '../src/answers/settings.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { DEMO_STUDENT_LOGIN } from '../src/partner/students.ts';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  post,
  startServer,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

/** The default column of docs/api.md's settings tables, by variable name. */
function documentedDefaults(): Map<string, string> {
  const doc = readFileSync(path.join(repoRoot, 'docs', 'api.md'), 'utf8');
  const rows = new Map<string, string>();
  // Picks table rows whose first cell is a name in capitals and whose second is a value, both in
  // backticks; rows of another shape are skipped. If a name came up twice, the later row would
  // win.
  for (const match of doc.matchAll(/^\| `([A-Z_]+)` \| `([^`]*)`/gm)) rows.set(match[1], match[2]);
  return rows;
}

describe('shipped defaults', () => {
  // An empty object in place of the process's variables keeps a developer's own settings out of
  // the loaded configuration.
  const config = loadConfig({});
  const answers = loadAnswerSettings(config);

  it('are the values docs/api.md states', () => {
    const documented = documentedDefaults();
    const table: Array<[string, number | string]> = [
      ['TANDELO_RATE_WINDOW_MS', config.rateLimit.windowMs],
      ['TANDELO_RATE_PER_ADDRESS', config.rateLimit.perAddress],
      ['TANDELO_RATE_PER_ACCOUNT', config.rateLimit.perAccount],
      ['TANDELO_RATE_PER_CLIENT', config.rateLimit.perClient],
      ['TANDELO_SIGNUPS_PER_CLIENT', config.creationLimit.signUpsPerClient],
      ['TANDELO_GUESTS_PER_CLIENT', config.creationLimit.guestsPerClient],
      ['TANDELO_REQUEST_TIMEOUT_MS', config.connections.requestTimeoutMs],
      ['TANDELO_HEADERS_TIMEOUT_MS', config.connections.headersTimeoutMs],
      ['TANDELO_MAX_CONNECTIONS', config.connections.maxConnections],
      ['TANDELO_NARRATION_CACHE_MB', answers.narrationCacheBytes / (1024 * 1024)],
      ['TANDELO_STREAM_HEARTBEAT_MS', answers.heartbeatMs],
      ['TANDELO_STREAM_DELAY_MS', answers.streamDelayMs],
      ['TANDELO_STREAM_WORDS', answers.wordsPerPiece],
      ['TANDELO_CORRECTION_WORKERS', answers.correctionWorkers],
      ['TANDELO_OPENAI_TIMEOUT_MS', answers.openai.timeoutMs],
      ['PORT', config.port],
      ['HOST', config.host],
    ];
    // The document holds text, so numbers are compared as strings, and the cache size was divided
    // down from bytes to megabytes to match. A name the document lacks gives undefined and fails.
    for (const [name, value] of table) assert.equal(documented.get(name), String(value), name);
    assert.deepEqual(config.trustProxy, [], 'no proxy is trusted unless one is named');
  });

  describe('hold on a server started with nothing but them', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ shipped: true });
    });
    after(() => server.close());

    // An attempt resolves to true when it was let through. With 10 allowed it runs 11 times: ten
    // must pass and the eleventh must not.
    const refusedAfter = async (allowed: number, attempt: () => Promise<boolean>, name: string) => {
      for (let i = 0; i < allowed; i += 1) assert.equal(await attempt(), true, `${name}: attempt ${i + 1}`);
      assert.equal(await attempt(), false, `${name}: attempt ${allowed + 1} is refused`);
    };

    it('refuses the attempt after the documented allowance', async () => {
      const owner = freshEmail('owner');
      await post(server, '/identity/v1/signUp', { email: owner, password: 'Owner-pass-1' });
      const resetFor = freshEmail('reset');
      // What counts as let through differs by row: a wrong password may fail in any way but 429,
      // while the partner login tells its refusal by the message in the body. The sign-up row
      // allows 29 because the owner's account took the first of 30.
      const rows: Array<[string, number, () => Promise<boolean>]> = [
        [
          'failed sign-ins per address and client',
          10,
          async () =>
            (await post(server, '/identity/v1/signIn', { email: owner, password: 'Wrong-pass-1' })).status !==
            429,
        ],
        [
          'reset mails per address',
          10,
          async () =>
            (await post(server, '/identity/v1/sendPasswordReset', { email: resetFor })).status === 200,
        ],
        [
          'failed partner logins per student and client',
          10,
          async () =>
            (
              await call(server, 'POST', '/auth.php', {
                form: { action: 'login', login: DEMO_STUDENT_LOGIN, pwd: 'Wrong-student-pass' },
              })
            ).body.message !== 'Too many login attempts. Please try again later.',
        ],
        // One sign-up was made above.
        [
          'sign-ups per client',
          29,
          async () =>
            (await post(server, '/identity/v1/signUp', { email: freshEmail(), password: 'Flood-pass-1' }))
              .status === 200,
        ],
        [
          'guest accounts per client',
          60,
          async () => (await post(server, '/identity/v1/signInAnonymously')).status === 200,
        ],
      ];
      // The rows run one after another, so a failure names the exact attempt at which a limit was
      // off.
      for (const [name, allowed, attempt] of rows) await refusedAfter(allowed, attempt, name);
    });
  });
});
