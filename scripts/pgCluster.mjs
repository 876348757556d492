// A throwaway PostgreSQL cluster for tests and benchmarks: a temp folder, 127.0.0.1 on a free
// port, trust authentication for the role "tandelo". Stop it to remove the folder again.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl: PATH first, else the newest Debian install. */
export function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(onPath.stdout.trim());
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** initdb refuses to run as root: as root, the cluster's commands run as the postgres user. */
function runAsOwner(bin, args) {
  const quoted = [bin, ...args].map((a) => `'${String(a).replace(/'/g, "'\\''")}'`).join(' ');
  if (isRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
  else execFileSync(bin, args, { stdio: 'pipe' });
}

export async function startCluster(binDir = findPostgresBin()) {
  if (!binDir) throw new Error('PostgreSQL binaries (initdb, pg_ctl) were not found.');
  const dir = mkdtempSync(path.join(tmpdir(), 'tandelo-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const pgCtl = path.join(binDir, 'pg_ctl');
  let started = false;
  const stop = () => {
    if (started) {
      try {
        runAsOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone; the folder goes anyway.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAsOwner(path.join(binDir, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'tandelo',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
    runAsOwner(pgCtl, ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
    started = true;
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://tandelo@127.0.0.1:${port}/postgres`, port, stop };
}
