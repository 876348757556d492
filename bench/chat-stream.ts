/**
 * The AI chat while a reply streams, in the browser build against the real backend: main-thread
 * time per streamed piece (store update, saving, drawing) with 10, 100 and 1,000 stored messages,
 * the longest main-thread task while the reply streams, and the bytes written to storage per reply,
 * once with the app's throttled saving and once with a save after every change.
 *
 * Each figure is the median of BENCH_REPEAT replies (default 5), each in a fresh page, after one
 * reply that warms the browser up and is not counted: a browser's first page is slower for
 * reasons of its own, and on a shared machine one reply can differ from the next by a fifth.
 *
 * Run: npm run bench -- chat-stream   (needs Chromium; builds a second web bundle into a temp folder)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/support/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 5));
const QUESTION = 'What is the difference between few and a few?';
/** Pieces this far apart, about as fast as a hosted model writes. */
const PIECE_GAP_MS = '30';
/** A reply of 70 pieces streams for about 2.2 s; the measured span adds 1.5 s after it. */
const IDLE_SPAN_MS = 3700;

const REPLY = [
  '## Few and a few',
  'Both go with **countable nouns**, but they point in opposite directions.',
  '- *A few* means some: "I have **a few** friends here."',
  '- *Few* means not many: "**Few** people came to the party."',
  '#### Examples:',
  'She has a few ideas. Few students finished the test on time.',
].join('\n');

/** A stored conversation of `count` messages, newest first and newest an answer: 1.4 M characters at 1,000. */
function conversation(count: number) {
  const messages: { sender: boolean; message: string }[] = [];
  for (let i = 0; i < count; i++) {
    const assistant = i % 2 === 0;
    let text = assistant
      ? ''
      : `Question ${i}: can you explain this use of the present perfect again, please? `;
    while (text.length < (assistant ? 2400 : 400)) text += assistant ? `${REPLY}\n` : 'And why? ';
    messages.push({ sender: !assistant, message: text.slice(0, assistant ? 2400 : 400) });
  }
  return messages;
}

/** The saved copy as the store writes it: each slice its own JSON text. */
function savedState(count: number): string {
  return JSON.stringify({
    user: JSON.stringify({ user: null }),
    chats: JSON.stringify({ chat: conversation(count) }),
    general: JSON.stringify({ isMute: true, isFemale: false }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
}

interface Result {
  messages: number;
  storedChars: number;
  pieces: number;
  replyMs: number;
  mainThreadMs: number;
  perPieceMs: number;
  idleMs: number;
  longestTaskMs: number;
  longTasks: number;
  writes: number;
  writtenBytes: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
}

async function measure(browser: Browser, url: string, count: number): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const seed = savedState(count);
  await context.addInitScript((saved: string) => {
    const w = window as unknown as Record<string, unknown>;
    // The copy goes in once, as an earlier build would have left it; the app moves it to IndexedDB.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('persist:root', saved);
      sessionStorage.setItem('seeded', '1');
    }
    const tasks: { start: number; duration: number }[] = [];
    w.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The written texts are kept and measured after the span: encoding megabytes on every write
    // would add the bench's own work to the main-thread time it measures.
    const writes: unknown[] = [];
    w.__writes = writes;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      writes.push(value);
      return put.call(this, value, key);
    };
  }, seed);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-AI').click();
  await page.getByTestId('chat-message-0').waitFor();
  // Let the start-up saves settle before measuring.
  await page.waitForTimeout(2500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const NAMES = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return Object.fromEntries(NAMES.map((name) => [name, value(name)])) as Record<
      (typeof NAMES)[number],
      number
    >;
  };
  // What the open screen costs doing nothing over a reply's span, to tell the reply's own cost.
  const idleStart = await taskTime();
  await page.waitForTimeout(IDLE_SPAN_MS);
  const idleMs = (await taskTime()).TaskDuration - idleStart.TaskDuration;

  await page.getByPlaceholder('Please type your message').fill(QUESTION);
  // Found before the measured span: a query by role and name computes the accessible name of
  // every element on the page, which is the test driver's work, not the app's.
  const send = await page.getByTestId('chat-send').elementHandle();
  if (!send) throw new Error('no send button');
  const before = await taskTime();
  const t0 = await page.evaluate(() => {
    (window as unknown as { __writes: unknown[] }).__writes.length = 0;
    return performance.now();
  });
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    // A sample every 50 µs: at the default millisecond a piece's few hundred µs hardly show.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
  }
  if (process.env.BENCH_TRACE) await startTrace(cdp);
  const response = page.waitForResponse((r) => r.url().includes('stream=true'));
  await send.click();
  const body = await (await response).text();
  await page.getByTestId('chat-send').waitFor({ timeout: 60_000 });
  const t1 = await page.evaluate(() => performance.now());
  if (process.env.BENCH_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    if (process.env.BENCH_PROFILE !== '1')
      writeFileSync(`${process.env.BENCH_PROFILE}-${count}.cpuprofile`, JSON.stringify(profile));
    printProfile(profile);
  }
  if (process.env.BENCH_TRACE) printTrace(await stopTrace(cdp, `${process.env.BENCH_TRACE}-${count}.json`));
  // Writes still due after the end (the flush of the finished reply) belong to this reply.
  await page.waitForTimeout(1500);
  const after = await taskTime();
  const { tasks, writes } = await page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __writes: unknown[];
    };
    const encoder = new TextEncoder();
    const sizes = w.__writes.map((value) => (typeof value === 'string' ? encoder.encode(value).length : 0));
    return { tasks: w.__longTasks, writes: sizes };
  });
  await context.close();

  const pieces = body.split('\n').filter((line) => line.startsWith('data:')).length;
  const during = tasks.filter((task) => task.start >= t0 && task.start <= t1 + 1500);
  const mainThreadMs = after.TaskDuration - before.TaskDuration;
  const split = {
    scriptMs: after.ScriptDuration - before.ScriptDuration,
    layoutMs: after.LayoutDuration - before.LayoutDuration,
    styleMs: after.RecalcStyleDuration - before.RecalcStyleDuration,
  };
  return {
    messages: count,
    storedChars: seed.length,
    pieces,
    replyMs: t1 - t0,
    mainThreadMs,
    perPieceMs: mainThreadMs / Math.max(1, pieces),
    idleMs,
    longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    longTasks: during.length,
    writes: writes.length,
    writtenBytes: writes.reduce((sum, n) => sum + n, 0),
    ...split,
  };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    hitCount?: number;
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, for finding where a piece's time goes (BENCH_PROFILE=1). */
function printProfile(profile: CpuProfile) {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const name = `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time, which a busy machine's waits do not inflate. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Ends the trace, keeps it in `file` (it opens in the browser's performance panel) and returns its events. */
async function stopTrace(cdp: CDPSession, file: string): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  writeFileSync(file, text);
  console.log(`trace: ${file}`);
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Self time by trace event on the page's main thread, and the longest tasks (BENCH_TRACE=file). */
function printTrace(events: TraceEvent[]) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const tasks: { dur: number; ts: number; top: Map<string, number> }[] = [];
  for (const e of spans) {
    const dur = e.dur ?? 0;
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    if (!parent && e.name === 'RunTask') tasks.push({ dur, ts: e.ts, top: new Map() });
    const task = tasks[tasks.length - 1];
    if (task && stack.length === 1) task.top.set(e.name, (task.top.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  const total = tasks.reduce((sum, t) => sum + t.dur, 0) / 1000;
  const cpu = spans.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000;
  console.log(
    `main-thread tasks: ${tasks.length}, ${total.toFixed(1)} ms, of it on the CPU ${cpu.toFixed(1)} ms`,
  );
  for (const [name, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
    console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
  const t0 = tasks[0]?.ts ?? 0;
  for (const task of [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 12)) {
    const parts = [...task.top.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      .join(', ');
    console.log(
      `  task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(1)} ms  (${parts})`,
    );
  }
}

function exportBuild(dir: string, env: Record<string, string>) {
  // --clear: the bundler's cache does not know that an inlined EXPO_PUBLIC_ value changed.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stderr}`);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function run(label: string, webDir: string) {
  const stack = await startStack({ TANDELO_WEB_DIR: webDir, TANDELO_STREAM_DELAY_MS: PIECE_GAP_MS });
  const browser = await launchBrowser();
  try {
    console.log(`\n${label}`);
    console.log(
      'messages  stored chars  pieces  reply ms  main ms  idle ms  ms/piece  script/layout/style ms  longest task  long tasks  writes  written  ms/piece of each reply',
    );
    await measure(browser, stack.url, SIZES[0]);
    for (const count of SIZES) {
      const runs: Result[] = [];
      for (let i = 0; i < REPEAT; i++) runs.push(await measure(browser, stack.url, count));
      const sorted = [...runs].sort((a, b) => a.perPieceMs - b.perPieceMs);
      // The median reply, with the longest task and the long tasks of all of them.
      const r = {
        ...sorted[Math.floor((sorted.length - 1) / 2)],
        longestTaskMs: Math.max(...runs.map((run) => run.longestTaskMs)),
        longTasks: runs.reduce((sum, run) => sum + run.longTasks, 0),
      };
      console.log(
        [
          String(r.messages).padStart(8),
          String(r.storedChars).padStart(12),
          String(r.pieces).padStart(6),
          r.replyMs.toFixed(0).padStart(8),
          r.mainThreadMs.toFixed(1).padStart(7),
          r.idleMs.toFixed(1).padStart(7),
          r.perPieceMs.toFixed(2).padStart(8),
          `${r.scriptMs.toFixed(0)}/${r.layoutMs.toFixed(0)}/${r.styleMs.toFixed(0)}`.padStart(23),
          `${r.longestTaskMs.toFixed(0)} ms`.padStart(12),
          String(r.longTasks).padStart(10),
          String(r.writes).padStart(6),
          mb(r.writtenBytes).padStart(9),
          `  ${runs.map((run) => run.perPieceMs.toFixed(2)).join(' ')}`,
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main() {
  const unthrottled = mkdtempSync(path.join(os.tmpdir(), 'tandelo-bench-web-'));
  try {
    if (!process.env.BENCH_ONLY_BUILT) exportBuild(unthrottled, { EXPO_PUBLIC_SAVE_THROTTLE_MS: '0' });
    if (!process.env.BENCH_NO_EXPORT) exportBuild(path.join(root, 'dist'), {});
    await run('throttled saving (the app as built)', process.env.BENCH_WEB_DIR ?? path.join(root, 'dist'));
    if (!process.env.BENCH_ONLY_BUILT)
      await run('a save after every change (EXPO_PUBLIC_SAVE_THROTTLE_MS=0)', unthrottled);
    console.log(
      '\nms/piece: main-thread task time from Send to the end of the reply and 1.5 s after, per piece,' +
        `\nthe median of ${REPEAT} replies; longest task and long tasks: over all of them;` +
        '\nidle ms: the same screen over the same span with nothing happening.',
    );
  } finally {
    rmSync(unthrottled, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
