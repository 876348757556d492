/**
 * Learn tab in the browser build (export dist first): main-thread time per streamed answer message
 * at 1,000 and 5,000 characters, the Topics grid's time to first drawing, and a fling through all
 * 50 rows. Run: npx expo export --platform web --output-dir dist && npx tsx bench/learnScreens.ts
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.mjs';
import { launchBrowser, openApp, startStack } from '../e2e/support/harness.ts';

const CHUNK = 20;
// The offline engine's own pace: three words every 60 ms.
const CHUNK_GAP_MS = 60;

/** An answer of exactly `length` characters with the markup answers carry. */
function answerOf(length: number): string {
  const section = [
    '# The present perfect',
    'The **present perfect** joins a past action to *now*: "I **have lived** here for ten years."',
    '',
    '## Form',
    'Use **have** or **has** with the *past participle*; questions put **have** first.',
    '',
    '#### Examples:',
    '- She **has finished** her homework.',
    '- Have you *ever* been to Chicago?',
    '',
  ].join('\n');
  let text = '';
  while (text.length < length) text += `${section}\n`;
  return text.slice(0, length);
}

/** Streams answers in small pieces at a steady pace, like the Answer service does. */
function startStreamServer(length: () => number): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
    const text = answerOf(length());
    let at = 0;
    const timer = setInterval(() => {
      if (at >= text.length) {
        clearInterval(timer);
        res.end('data: {"end":true}\n\n');
        return;
      }
      res.write(`data: ${JSON.stringify({ response: text.slice(at, at + CHUNK) })}\n\n`);
      at += CHUNK;
    }, CHUNK_GAP_MS);
    res.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Times each stream progress event from the start of its handling until the page has parsed,
// formatted, rendered, committed and laid out the new text (a message-channel task runs after
// React's microtask render). Plain source: the page gets no compiler helpers.
const MEASURE_STREAM = `
  const CHUNK = ${CHUNK};
  window.__samples = [];
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    // Added before the stream client sets its own handler, so this runs first on every event.
    this.addEventListener('readystatechange', function () {
      if (this.readyState !== 3) return;
      const start = performance.now();
      // Answer characters so far: every message carries one piece of CHUNK characters.
      const length = (this.responseText.split('data: {"response"').length - 1) * CHUNK;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const js = performance.now() - start;
        void document.body.offsetHeight;
        window.__samples.push({ js, ms: performance.now() - start, length });
      };
      channel.port2.postMessage(0);
    });
    return open.apply(this, args);
  };
`;

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: values.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function streamedAnswer(page: Page, length: number) {
  await page.evaluate(() => ((window as unknown as { __samples: unknown[] }).__samples = []));
  await page.getByTestId('question-0').click();
  await page.getByTestId('screen-Answer').waitFor();
  await page.waitForFunction(
    (n) => (window as unknown as { __samples: { length: number }[] }).__samples.some((s) => s.length >= n),
    length,
    { timeout: 60000 },
  );
  await page.waitForTimeout(300);
  const samples = await page.evaluate(
    () => (window as unknown as { __samples: { js: number; ms: number; length: number }[] }).__samples,
  );
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('screen-ExampleQuestions').waitFor();
  return samples;
}

async function main() {
  if (!findChromium() || !existsSync(new URL('../dist/index.html', import.meta.url))) {
    console.log('Learn screens bench skipped: it needs Chromium and an exported web build in dist/.');
    return;
  }
  let length = 1000;
  const streams = await startStreamServer(() => length);
  const streamOrigin = `http://127.0.0.1:${(streams.address() as AddressInfo).port}`;
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await openApp(browser, stack.url);
    // tsx keeps function names through a helper; functions evaluated in the page need it too.
    await page.context().addInitScript({ content: 'window.__name = (fn) => fn;' + MEASURE_STREAM });
    await page.reload();
    await page.getByTestId('welcome-get-started').waitFor();

    // Topics: from the press that opens the Learn tab to the first frame with the grid drawn.
    const firstDraw = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector('[data-testid="welcome-get-started"]') as HTMLElement;
          const start = performance.now();
          const look = () => {
            if (document.querySelector('[data-testid^="topic-"]'))
              requestAnimationFrame(() => resolve(performance.now() - start));
            else requestAnimationFrame(look);
          };
          button.click();
          requestAnimationFrame(look);
        }),
    );
    await page.getByTestId('tab-Correct').click();
    await page.waitForTimeout(300);
    const tabSwitch = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tab = document.querySelector('[data-testid="tab-Learn"]') as HTMLElement;
          const start = performance.now();
          const look = () => {
            const card = document.querySelector('[data-testid^="topic-"]') as HTMLElement | null;
            if (card && card.getBoundingClientRect().height > 0 && card.checkVisibility())
              requestAnimationFrame(() => resolve(performance.now() - start));
            else requestAnimationFrame(look);
          };
          tab.click();
          requestAnimationFrame(look);
        }),
    );

    // A fling: the grid scrolls from top to bottom in about a second; every frame checks that each
    // row in view has its cards drawn.
    const fling = await page.evaluate(
      () =>
        new Promise<{ frames: number; blankFrames: number; longFrames: number; worstMs: number }>(
          (resolve) => {
            const grid = document.querySelector('[data-testid="topics-grid"]') as HTMLElement;
            const end = grid.scrollHeight - grid.clientHeight;
            const start = performance.now();
            let last = start;
            let frames = 0;
            let blankFrames = 0;
            let longFrames = 0;
            let worstMs = 0;
            const frame = (now: number) => {
              frames += 1;
              const gap = now - last;
              last = now;
              if (frames > 1 && gap > 25) longFrames += 1;
              worstMs = Math.max(worstMs, frames > 1 ? gap : 0);
              const view = grid.getBoundingClientRect();
              const cards = [...grid.querySelectorAll('[data-testid^="topic-"]')].map((c) =>
                c.getBoundingClientRect(),
              );
              // Sample points down the middle of each column: each must be on a card or a gap row.
              let blank = false;
              for (let y = view.top + 10; y < view.bottom - 10; y += 40) {
                const covered = cards.some((r) => r.top - 14 <= y && y <= r.bottom + 14);
                if (!covered && grid.scrollTop < end - 5) blank = true;
              }
              if (blank) blankFrames += 1;
              const t = Math.min(1, (now - start) / 1000);
              grid.scrollTop = end * (1 - Math.pow(1 - t, 3));
              if (t < 1) requestAnimationFrame(frame);
              else resolve({ frames, blankFrames, longFrames, worstMs });
            };
            requestAnimationFrame(frame);
          },
        ),
    );
    const drawnAtEnd = await page.locator('[data-testid^="topic-"]').count();

    // Answer streams come from the steady stream server instead of the offline engine.
    await page.route('**/api/Tandelo/?_a=getData*', (route) => route.continue({ url: streamOrigin }));
    await page.getByTestId('topics-grid').evaluate((grid) => (grid.scrollTop = 0));
    await page.locator('[data-testid^="topic-"]').first().click();
    await page.getByTestId('screen-ExampleQuestions').waitFor();

    const results: Record<string, ReturnType<typeof stats>> = {};
    for (const total of [1000, 5000]) {
      length = total;
      const samples = await streamedAnswer(page, total);
      // Per message: an event that carried several messages counts its time once per message.
      const perMessage: number[] = [];
      const scriptOnly: number[] = [];
      samples.forEach((s, i) => {
        const pieces = Math.max(1, Math.round((s.length - (samples[i - 1]?.length ?? 0)) / CHUNK));
        if (s.length <= total * 0.8) return;
        perMessage.push(s.ms / pieces);
        scriptOnly.push(s.js / pieces);
      });
      results[`${total}`] = stats(perMessage);
      results[`${total} script`] = stats(scriptOnly);
    }

    console.log('Learn tab, browser build (Debian chromium, headless, 390x844)');
    console.log(`  Topics: Get Started press to first drawn grid: ${ms(firstDraw)}`);
    console.log(`  Topics: Learn tab press (from Correct) to grid drawn: ${ms(tabSwitch)}`);
    console.log(
      `  Topics: fling through 50 rows in 1 s: ${fling.frames} frames, ${fling.blankFrames} with blank rows, ` +
        `${fling.longFrames} frames over 25 ms (worst ${ms(fling.worstMs)}), ${drawnAtEnd} cards mounted at the end`,
    );
    for (const total of [1000, 5000]) {
      const line = (what: string, s: ReturnType<typeof stats>) =>
        console.log(
          `  Answer, ${total * 0.8}-${total} chars, per streamed message, ${what}: ` +
            `median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)} (n=${s.n})`,
        );
      line('parse + format + render + commit', results[`${total} script`]);
      line('the same plus layout', results[`${total}`]);
    }
    console.log('  (goal: at most 4 ms per message at 5,000 characters)');
  } finally {
    await browser.close();
    await stack.stop();
    streams.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
