// Median time of 200 e-mail sign-ins over HTTP (password hashing included) and the
// resident memory of a freshly started server. Run: npx tsx server/bench/signin.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/**
 * The code below needs this number to be even for the median, and its p10 and p90 indexes, 19 and
 * 179, fit 200 samples.
 */
const ROUNDS = 200;
const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-'));
/**
 * The run sends 202 requests from one address, one sign-up and 201 sign-ins, so both limits are
 * raised to 400.
 */
const config = loadConfig({
  TANDELO_DATA_DIR: dataDir,
  TANDELO_WEB_DIR: path.join(dataDir, 'none'),
  TANDELO_RATE_PER_ADDRESS: String(ROUNDS * 2),
  TANDELO_RATE_PER_CLIENT: String(ROUNDS * 2),
});
const app = await buildApp(config, { logger: false, print: () => {} });
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// started.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address !== 'object') throw new Error('not listening');
const url = `http://127.0.0.1:${address.port}/identity/v1`;

// `gc` exists only when Node runs with --expose-gc; without that flag the call is skipped.
global.gc?.();
await new Promise((resolve) => setTimeout(resolve, 500));
const rssAtRest = process.memoryUsage().rss;

const post = async (route: string, body: unknown) => {
  const response = await fetch(`${url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return response.json();
};

const credentials = { email: 'bench@example.test', password: 'Bench-password-1' };
await post('signUp', credentials);
await post('signIn', credentials); // warm-up

const times: number[] = [];
// Sign-ins run strictly one after another, so no sample includes waiting behind another one.
for (let i = 0; i < ROUNDS; i += 1) {
  const started = performance.now();
  await post('signIn', credentials);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
/**
 * With 200 sorted samples this averages indexes 99 and 100, the two middle values.
 */
const median = (times[ROUNDS / 2 - 1] + times[ROUNDS / 2]) / 2;
const rssAfter = process.memoryUsage().rss;

console.log(`sign-ins: ${ROUNDS}`);
console.log(
  `median sign-in: ${median.toFixed(1)} ms (p10 ${times[19].toFixed(1)}, p90 ${times[179].toFixed(1)})`,
);
console.log(`rss at rest after start: ${(rssAtRest / 1024 / 1024).toFixed(1)} MiB`);
console.log(`rss after the sign-ins: ${(rssAfter / 1024 / 1024).toFixed(1)} MiB`);

await app.close();
await rm(dataDir, { recursive: true, force: true });
