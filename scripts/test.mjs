// Every check of the project, in order: types, lint, import structure, unit suites, the three bundle
// exports, browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The phone bundles go to a temporary folder, so they do not overwrite the web build in dist/.
 */
const nativeOut = mkdtempSync(path.join(tmpdir(), 'tandelo-native-'));

/**
 * Each entry is a label, a command and its arguments. The project's own scripts run under
 * `process.execPath`, the same Node binary as this one.
 */
const steps = [
  ['typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['typecheck (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['import structure', process.execPath, ['scripts/check-imports.mjs']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', process.execPath, ['scripts/test-server.mjs']],
  ['web export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']],
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', path.join(nativeOut, 'android')],
  ],
  ['ios bundle', 'npx', ['expo', 'export', '--platform', 'ios', '--output-dir', path.join(nativeOut, 'ios')]],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

const results = [];
// Steps run one after another, and a failed step does not stop the later ones, so the summary
// covers them all.
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A command that could not start or was killed by a signal has a null status, which counts as
  // failed.
  results.push({ name, ok: result.status === 0, seconds });
  if (result.status !== 0) console.error(`--- ${name} failed (exit ${result.status ?? result.signal})`);
}
// Has to come before `process.exit` below, which ends the script at once.
rmSync(nativeOut, { recursive: true, force: true });

console.log('\nSummary of npm test:');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
// One failed step is enough for exit code 1.
process.exit(results.every((r) => r.ok) ? 0 : 1);
