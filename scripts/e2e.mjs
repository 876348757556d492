// Browser tests: the backend serving the web build, driven through Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.mjs';
import { ensureWebBuild } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  const message =
    'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.';
  // Any non-empty value of `CI` turns the missing browser into a failure; elsewhere the exit code
  // is 0, so a caller such as scripts/test.mjs counts the skipped step as passed.
  if (process.env.CI) {
    console.error(message);
    process.exit(1);
  }
  console.warn(`WARNING: ${message} Skipping the browser tests.`);
  process.exit(0);
}
// Must finish before the tests start, since they run against the exported build.
await ensureWebBuild();
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => path.join('e2e', name));
/**
 * Test files run one at a time, and each gets the browser path found above.
 */
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when a signal ended the run, which counts as a failure.
process.exit(result.status ?? 1);
