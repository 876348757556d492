import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { startBackendProcess } from '../../test/support/backendProcess.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Stack {
  url: string;
  dataDir: string;
  /** Everything the server printed, for assertions and diagnostics. */
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the backend serving the exported web build on a free port with a fresh data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const backend = await startBackendProcess(root, {
    TANDELO_WEB_DIR: path.join(root, 'dist'),
    TANDELO_STREAM_DELAY_MS: '0',
    ...env,
  });
  return { url: backend.origin, dataDir: backend.dataDir, output: backend.output, stop: backend.stop };
}

/** `args` adds Chromium switches (a fake microphone, say) to the usual ones. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** Opens the app at a phone-sized viewport and waits for its first screen. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')).first().waitFor();
  return page;
}

/** Starts a stack and a browser before the file's tests and ends both after them. */
export function withStackAndBrowser(): { stack: Stack; browser: Browser } {
  const context = {} as { stack: Stack; browser: Browser };
  before(async () => {
    context.stack = await startStack();
    context.browser = await launchBrowser();
  });
  after(async () => {
    await context.browser?.close();
    await context.stack?.stop();
  });
  return context;
}
