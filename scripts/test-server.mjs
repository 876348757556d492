// Runs every server test (server/test/**/*.test.ts) with Node's test runner through tsx: once on
// SQLite, then once more on a throwaway PostgreSQL cluster. Without PostgreSQL binaries the
// second pass is skipped with a warning, except under CI=true, where it is a failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster } from './pgCluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(root, 'server', 'test');

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTests(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(root, full)] : [];
  });
}

const files = findTests(testDir).sort();
if (files.length === 0) {
  console.error('No server tests found under server/test.');
  process.exit(1);
}

function runSuites(env) {
  return new Promise((resolve) => {
    // A test that hangs (a server that never finished starting) fails on its own after this long
    // instead of holding the whole run until CI's limit.
    const args = ['--import', 'tsx', '--test', '--test-timeout=180000', ...process.argv.slice(2), ...files];
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env,
    });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// The SQLite pass must not inherit a cluster URL from the caller's shell.
const baseEnv = { ...process.env };
delete baseEnv.TANDELO_TEST_POSTGRES_URL;
console.log('--- server suites on SQLite');
const sqlite = await runSuites(baseEnv);

const binDir = findPostgresBin();
let postgres = 0;
if (!binDir) {
  if (process.env.CI === 'true') {
    console.error('PostgreSQL binaries are missing: install postgresql (CI needs the PostgreSQL pass).');
    postgres = 1;
  } else {
    console.warn(
      'WARNING: PostgreSQL binaries not found; the PostgreSQL pass of the server suites is skipped.',
    );
  }
} else {
  let cluster;
  const stopOnSignal = (signal) => {
    cluster?.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    cluster = await startCluster(binDir);
    console.log(`--- server suites on PostgreSQL (127.0.0.1:${cluster.port})`);
    postgres = await runSuites({ ...baseEnv, TANDELO_TEST_POSTGRES_URL: cluster.url });
  } catch (err) {
    console.error(`The PostgreSQL pass could not run: ${err.message}`);
    postgres = 1;
  } finally {
    cluster?.stop();
  }
}
process.exit(sqlite !== 0 ? sqlite : postgres);
