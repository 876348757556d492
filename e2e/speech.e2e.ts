/*
 * Checks voice search with real sound: flite speaks a phrase into a WAV file, Chromium plays that
 * file as its microphone, and the words must end up in the Topics search box. The speech file has
 * to exist before the browser starts, because its path is a launch switch. Both tests are skipped
 * when a needed program is not installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { readWav, writeWav } from '../server/src/answers/narration/wav.ts';
import { launchBrowser, openApp, startStack, type Stack } from './support/harness.ts';

const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
/**
 * Empty when both programs are found. Otherwise it holds the missing names, which turn off the
 * setup and appear in the skip reason.
 */
const missing = ['flite', 'pocketsphinx_continuous'].filter((p) => !has(p));

/** "present perfect" spoken by flite, between stretches of silence, as a WAV the fake microphone plays. */
function spokenWav(dir: string): string {
  const text = path.join(dir, 'said.txt');
  const raw = path.join(dir, 'raw.wav');
  writeFileSync(text, 'present perfect\n');
  const result = spawnSync('flite', ['-voice', 'slt', '-f', text, '-o', raw]);
  assert.equal(result.status, 0, String(result.stderr));
  const { format, data } = readWav(readFileSync(raw));
  // Offset 4 of a WAV format block holds the sample rate.
  const rate = format.readUInt32LE(4);
  // Two bytes per sample, which fits 16-bit mono sound. At 16000 Hz, 0.6 seconds is 9600 samples,
  // or 19200 zero bytes. Rounding before doubling keeps the length a whole number of samples.
  const quiet = (seconds: number) => Buffer.alloc(Math.round(rate * seconds) * 2);
  const file = path.join(dir, 'microphone.wav');
  writeFileSync(file, writeWav(format, [quiet(0.6), data, quiet(2.5)]));
  return file;
}

let stack: Stack;
let browser: Browser;
let dir: string;

before(async () => {
  // Skipping the tests does not stop this hook, so it has to leave by itself before flite is
  // called.
  if (missing.length) return;
  dir = mkdtempSync(path.join(tmpdir(), 'tandelo-speech-e2e-'));
  stack = await startStack();
  // Chromium's own recogniser stays in place; it fails here, as in a user's Debian chromium.
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    // Played once, not looped, from the moment the page opens the microphone.
    `--use-file-for-fake-audio-capture=${spokenWav(dir)}%noloop`,
  ]);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  // dir stays undefined when setup left early, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test(
  'the microphone on Topics fills the search with what was said, recognised by the backend',
  { skip: missing.length ? `${missing.join(', ')} not installed` : false },
  async () => {
    const page = await openApp(browser, stack.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    const search = page.getByPlaceholder('Search');
    await search.waitFor();
    assert.equal(await page.evaluate(() => 'webkitSpeechRecognition' in window), true);

    await page.getByRole('button', { name: 'Speak' }).click();
    await page.getByText('Please speak...').waitFor();
    // The second argument is a value for the page function; undefined fills that place so the
    // timeout lands in the options. Recognition gets 20 seconds.
    await page.waitForFunction(
      () =>
        /present perfect/i.test(
          (document.querySelector('input[placeholder="Search"]') as HTMLInputElement)?.value ?? '',
        ),
      undefined,
      { timeout: 20_000 },
    );
    assert.match(await search.inputValue(), /present perfect/i);
    await page.getByText('The Present Perfect Tense', { exact: true }).waitFor();
    // The overlay has closed by itself after the end of speech.
    await page.getByText('Please speak...').waitFor({ state: 'hidden' });
  },
);

test(
  'a browser that may not use a microphone says speech input is not available',
  { skip: missing.length ? `${missing.join(', ')} not installed` : false },
  async () => {
    // No fake devices: headless Chromium has no microphone to give.
    const bare = await launchBrowser();
    // The finally block closes this extra browser even when a check fails, since the after hook
    // knows only the shared one.
    try {
      const page = await openApp(bare, stack.url);
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.getByPlaceholder('Search').waitFor();
      await page.getByRole('button', { name: 'Speak' }).click();
      await page.getByText('Speech input is not available in this browser.').waitFor();
      assert.equal(await page.getByText('Please speak...').isVisible(), false);
    } finally {
      await bare.close();
    }
  },
);
