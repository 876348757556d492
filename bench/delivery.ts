// Web delivery: Tandelo's first and second load beside a blank app on the same navigation
// libraries, both served by the same backend, in Chromium throttled to a 10 Mbit/s, 40 ms link.
//   npm run bench -- delivery            (RUNS=5 by default)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.mjs';
import { compressWebBuild } from '../scripts/compress-web.mjs';
import { ensureWebBuild, WEB_EXPORT_ENV } from '../scripts/start.mjs';
import { startBackendProcess } from '../test/support/backendProcess.ts';

/**
 * Serves three web builds from a backend process each, loads them in turn in one headless Chromium
 * and prints medians and ratios. Each load gets a fresh browser context, so its cache starts
 * empty: the first visit is timed and its traffic drained, then a reload in the same context shows
 * what the cache did not cover. The builds must exist before the servers start, and the servers
 * run until the last load is done.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * At least one run is needed, since the summary reads the last load of each row.
 */
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * The DevTools protocol takes throughput in bytes per second, so 10,000,000 bits are divided by 8
 * to give 1,250,000; latency is in milliseconds.
 */
const LINK = { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };

interface Load {
  ms: number;
  bytes: number;
  requests: number;
  warmFetched: string[];
}

/**
 * Sorts a copy, so the caller's order survives. Five values give index 2, the true middle; four
 * also give index 2, the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The handlers are attached before the Network domain is enabled, and the caller awaits this
 * before navigating, so the first request is already counted and throttled.
 */
async function watchNetwork(cdp: CDPSession) {
  let bytes = 0;
  const fetched: string[] = [];
  // Memory-cache hits still raise responseReceived; they are told apart by requestServedFromCache.
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const cached = e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker;
    if (!cached && !fromCache.has(e.requestId) && !e.response.url.startsWith('data:')) {
      fetched.push(new URL(e.response.url).pathname);
    }
  });
  // encodedDataLength is the size received over the network, so a compressed file counts with its
  // compressed size.
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  return {
    take: () => {
      // The list is copied because emptying the shared array below would also empty the returned
      // one. After the reset, the next call reports only later traffic.
      const result = { bytes, fetched: [...fetched] };
      bytes = 0;
      fetched.length = 0;
      return result;
    },
  };
}

async function measure(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = await watchNetwork(cdp);
  const started = Date.now();
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  // The clock stops as soon as the ready element is visible. Waiting for network idle first would
  // add its quiet period to the start time.
  const ms = Date.now() - started;
  await page.waitForLoadState('networkidle');
  // Drained before the reload; otherwise the warm fetches would be added to the cold figures.
  const cold = net.take();
  await page.reload();
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const warm = net.take();
  await context.close();
  return { ms, bytes: cold.bytes, requests: cold.fetched.length, warmFetched: warm.fetched };
}

/** The blank app's web export, compressed like Tandelo's, into a fresh folder. */
function exportBlank(env: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandelo-blank-'));
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: path.join(root, 'bench', 'blank-app'),
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
  // Stops before a partial export gets compressed and measured as if it were whole.
  if (exported.status !== 0) throw new Error('the blank app did not export');
  compressWebBuild(dir);
  return dir;
}

async function main() {
  await ensureWebBuild();
  // The yardstick is Expo's default export; the same app built with Tandelo's bundler settings
  // shows what of the difference is Tandelo's own.
  const blankDir = exportBlank({});
  const shakenDir = exportBlank(WEB_EXPORT_ENV);

  const tandelo = await startBackendProcess(root, { TANDELO_WEB_DIR: path.join(root, 'dist') });
  const blank = await startBackendProcess(root, { TANDELO_WEB_DIR: blankDir });
  const shaken = await startBackendProcess(root, { TANDELO_WEB_DIR: shakenDir });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rows: [string, Load[]][] = [
      ['blank app', []],
      ["blank app, Tandelo's bundler settings", []],
      ['Tandelo', []],
    ];
    // The three apps take turns within each round, so a slow spell on the machine falls on all of
    // them and not on one row alone.
    for (let i = 0; i < RUNS; i++) {
      rows[0][1].push(await measure(browser, blank.origin, '[data-testid="blank-ready"]'));
      rows[1][1].push(await measure(browser, shaken.origin, '[data-testid="blank-ready"]'));
      rows[2][1].push(
        await measure(
          browser,
          tandelo.origin,
          '[data-testid="screen-Welcome"], [data-testid="welcome-screen"]',
        ),
      );
    }
    // Each median is taken on its own, so one row can combine the time of one run with the bytes
    // of another. The warm list comes from the last run only.
    const summary = rows.map(([name, loads]) => ({
      name,
      ms: median(loads.map((l) => l.ms)),
      bytes: median(loads.map((l) => l.bytes)),
      requests: median(loads.map((l) => l.requests)),
      warm: loads[loads.length - 1].warmFetched,
    }));
    // Follows the order of rows: blank, blank with the shared settings, Tandelo. The loop below
    // has its own s, which hides this one only inside the loop.
    const [b, s, t] = summary;
    console.log(`10 Mbit/s, 40 ms link; median of ${RUNS} cold loads (then one warm reload each)\n`);
    console.log('| app | start (ms) | first-load bytes | requests | warm reload fetches |');
    console.log('|---|---|---|---|---|');
    for (const s of summary) {
      console.log(
        `| ${s.name} | ${s.ms} | ${(s.bytes / 1024).toFixed(0)} KB | ${s.requests} | ${s.warm.join(', ') || 'nothing'} |`,
      );
    }
    // A start of 1,300 ms against 1,000 ms prints 1.30×, just on the goal. The goals are only
    // printed; missing one does not fail the run.
    console.log(
      `\nTandelo / blank: start ${(t.ms / b.ms).toFixed(2)}× (goal ≤ 1.3×), bytes ${(t.bytes / b.bytes).toFixed(2)}× (goal ≤ 1.5×)`,
    );
    console.log(
      `Tandelo / blank with the same bundler settings: start ${(t.ms / s.ms).toFixed(2)}×, bytes ${(t.bytes / s.bytes).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await tandelo.stop();
    await blank.stop();
    await shaken.stop();
    // The folders go last, once the servers reading from them have stopped.
    for (const dir of [blankDir, shakenDir]) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
