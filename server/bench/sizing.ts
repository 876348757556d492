// Sizing of one server process for deployment: resident memory at rest and with the phrase
// checker loaded, answer streams at the shipped pace held at once, and corrections per second
// with one and two checker workers. All traffic goes to processes on 127.0.0.1, bounded.
// Run: npx tsx server/bench/sizing.ts
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess as startBackend } from '../test/support/processes.ts';
import { signInGuest, streamAnswer } from './support/loopback.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..');
const STREAMS = [250, 500, 1000];
const CORRECTION_SECONDS = 5;

/** Resident memory of a process and its children (the checker workers are threads: counted in). */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Each process gets its own new data folder, so runs share no stored data. The caller must pass
 * the result to `stop`, which removes that folder.
 */
async function startProcess(
  env: Record<string, string>,
): Promise<{ port: number; child: ChildProcess; dir: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-sizing-'));
  const { url, child } = await startBackend({ TANDELO_DATA_DIR: dir, ...env });
  return { port: Number(new URL(url).port), child, dir };
}

/**
 * The child must still be running when this is called, because an exit that has already happened
 * is not announced again. The listener is attached before the signal so that the exit can't be
 * missed, and the folder goes only after the process has stopped using it.
 */
async function stop(p: { child: ChildProcess; dir: string }): Promise<void> {
  const exited = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await exited;
  await rm(p.dir, { recursive: true, force: true });
}

/**
 * Returns a ready piece of query string, which `correct` and `stream` paste into their URLs
 * unchanged.
 */
async function guest(port: number): Promise<string> {
  const session = await signInGuest(port);
  return `token=${session.idToken}&fuid=${session.user.uid}`;
}

/**
 * One agent serves all streams. With no socket limit, 1000 streams open together and don't queue
 * in the client, which would inflate the first-byte times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

async function stream(
  port: number,
  auth: string,
  question: string,
): Promise<{ ok: boolean; firstByteMs: number; totalMs: number }> {
  const outcome = await streamAnswer(port, agent, auth, question);
  if (outcome.error) return { ok: false, firstByteMs: outcome.firstByteMs, totalMs: 0 };
  return {
    ok: outcome.raw.includes('"end":true'),
    firstByteMs: outcome.firstByteMs,
    totalMs: outcome.totalMs,
  };
}

const phrases = (
  JSON.parse(
    readFileSync(path.join(serverRoot, 'test', 'fixtures', 'answers', 'corrections.json'), 'utf8'),
  ) as Array<{
    sentence: string;
  }>
).map((c) => c.sentence);
const instruction =
  'Correct this message grammatically in American English and give an english explanation in the following format {"correction": "", "explanation": ""}: ';

async function correct(port: number, auth: string, phrase: string): Promise<void> {
  const response = await fetch(
    `http://127.0.0.1:${port}/api/Tandelo/?_a=getData&params_id=1&${auth}&sID=bench`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: instruction + phrase, lang_id: '1' }),
    },
  );
  if (!response.ok) throw new Error(`correction failed: ${response.status}`);
  // Reading the whole body makes the caller wait for the full answer before it sends its next
  // phrase.
  await response.json();
}

/**
 * Takes the value at index floor(q * n) of a sorted copy, capped at the last one. For 250 values
 * and q = 0.95 that is index 237. An empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

// Memory and streams: one process with the shipped settings.
{
  const p = await startProcess({});
  const pid = p.child.pid as number;
  const auth = await guest(p.port);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Read after the guest sign-in and a one-second pause but before the first correction, so the
  // difference from the later reading comes from the correction work.
  const atRest = rssMiB(pid);
  await correct(p.port, auth, 'warm me up please');
  for (const phrase of phrases) await correct(p.port, auth, phrase);
  const withChecker = rssMiB(pid);
  console.log(
    `memory per process: ${atRest.toFixed(0)} MiB at rest, ${withChecker.toFixed(0)} MiB with the phrase checker loaded and used`,
  );
  const question = 'what is the present perfect?';
  for (const count of STREAMS) {
    let peak = 0;
    // The peak is the highest of samples taken every 100 ms, starting afresh for each stream
    // count.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 100);
    const started = performance.now();
    // `stream` reports request failures as values and doesn't reject, so one broken stream can't
    // end the round early; it only lowers the complete count.
    const results = await Promise.all(Array.from({ length: count }, () => stream(p.port, auth, question)));
    clearInterval(sampler);
    const ok = results.filter((r) => r.ok);
    console.log(
      `${count} streams at once at the shipped pace: ${ok.length} complete in ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
        `first byte p50 ${quantile(
          ok.map((r) => r.firstByteMs),
          0.5,
        ).toFixed(0)} ms / p95 ${quantile(
          ok.map((r) => r.firstByteMs),
          0.95,
        ).toFixed(0)} ms, ` +
        `peak memory ${peak.toFixed(0)} MiB`,
    );
  }
  await stop(p);
}

// Corrections per second, closed loop from 8 clients, for one and two checker workers.
for (const workers of [1, 2]) {
  // A new process for each worker count keeps memory and warm-up of the first run out of the
  // second.
  const p = await startProcess({ TANDELO_CORRECTION_WORKERS: String(workers) });
  const auth = await guest(p.port);
  await correct(p.port, auth, 'warm me up please');
  for (const phrase of phrases) await correct(p.port, auth, phrase);
  let done = 0;
  const deadline = performance.now() + CORRECTION_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async (_, c) => {
      // Client c starts at phrase c and steps by 8, so client 3 sends phrases 3, 11, 19 and so on,
      // wrapping at the end of the list. The deadline is checked only before a request, so those
      // under way still finish and count.
      for (let i = c; performance.now() < deadline; i += 8) {
        await correct(p.port, auth, phrases[i % phrases.length]);
        done += 1;
      }
    }),
  );
  // Divides by the time really elapsed, since the last answers arrive after the deadline.
  const rate = done / ((performance.now() - started) / 1000);
  console.log(
    `corrections with ${workers} worker(s): ${rate.toFixed(0)} per second (${(rate / workers).toFixed(0)} per worker), memory ${rssMiB(p.child.pid as number).toFixed(0)} MiB`,
  );
  await stop(p);
}
// Closes the idle sockets that keep-alive has left open.
agent.destroy();
