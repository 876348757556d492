// Sign-ins and document writes per second, side by side in one run: SQLite with one and two
// processes on one data folder, PostgreSQL (a throwaway cluster on 127.0.0.1) with one and two.
// Each figure is a fixed time of closed-loop load from a bounded number of clients on 127.0.0.1,
// spread over the processes in turn as a load balancer would.
// Run: npx tsx server/bench/stores.ts   (BENCH_SECONDS, BENCH_CLIENTS change the load)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../../scripts/pgCluster.mjs';
import { startProcess, type Process } from '../test/support/processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
const ACCOUNTS = 64;

type Proc = Process;

async function stopProcess(p: Proc): Promise<void> {
  if (p.child.exitCode !== null) return;
  const exited = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await exited;
}

async function send(
  url: string,
  method: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(url + route, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** Closed-loop load for the fixed time: answers per second, and failures. */
async function measure(
  work: (client: number, round: number) => Promise<void>,
): Promise<{ rate: number; failed: number }> {
  const deadline = performance.now() + SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let round = 0; performance.now() < deadline; round += 1) {
        try {
          await work(client, round);
          done += 1;
        } catch {
          failed += 1;
        }
      }
    }),
  );
  return { rate: done / ((performance.now() - started) / 1000), failed };
}

interface Row {
  store: string;
  processes: number;
  signIns: number;
  writes: number;
  failed: number;
}

async function run(store: string, processes: number, databaseUrl: string | undefined): Promise<Row> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandelo-bench-stores-'));
  const env = {
    TANDELO_DATA_DIR: dataDir,
    // Every bench client stands for a learner of its own address, named by the proxy in front.
    TANDELO_TRUST_PROXY: '127.0.0.1',
    TANDELO_RATE_PER_ADDRESS: '1000000',
    TANDELO_RATE_PER_ACCOUNT: '1000000',
    TANDELO_RATE_PER_CLIENT: '1000000',
    TANDELO_SIGNUPS_PER_CLIENT: '1000000',
    ...(databaseUrl ? { TANDELO_DATABASE_URL: databaseUrl } : {}),
  };
  const procs: Proc[] = [];
  try {
    for (let i = 0; i < processes; i += 1) procs.push(await startProcess(env));
    const pick = (n: number) => procs[n % procs.length].url;
    const from = (client: number) => ({ 'x-forwarded-for': `10.1.${client >> 8}.${client & 255}` });
    const accounts = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const credentials = { email: `bench${i}@example.test`, password: `Bench-password-${i}` };
        const session = await send(pick(i), 'POST', '/identity/v1/signUp', credentials, from(i));
        return { credentials, uid: session.user.uid as string, idToken: session.idToken as string };
      }),
    );
    let turn = 0;
    const signIns = await measure(async (client, round) => {
      const account = accounts[(client + round * CLIENTS) % ACCOUNTS];
      await send(pick((turn += 1)), 'POST', '/identity/v1/signIn', account.credentials, from(client));
    });
    const writes = await measure(async (client, round) => {
      const account = accounts[client % ACCOUNTS];
      await send(
        pick((turn += 1)),
        'PATCH',
        `/documents/v1/users/${account.uid}`,
        { [`f${round % 50}`]: round },
        {
          authorization: `Bearer ${account.idToken}`,
        },
      );
    });
    return {
      store,
      processes,
      signIns: signIns.rate,
      writes: writes.rate,
      failed: signIns.failed + writes.failed,
    };
  } finally {
    for (const p of procs) await stopProcess(p);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // A fixed name of this script: CREATE DATABASE takes no bound parameters.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const rows: Row[] = [];
rows.push(await run('SQLite', 1, undefined));
rows.push(await run('SQLite', 2, undefined));
const binDir = findPostgresBin();
if (binDir) {
  const cluster = await startCluster(binDir);
  try {
    rows.push(await run('PostgreSQL', 1, await freshDatabase(cluster, 'bench_one')));
    rows.push(await run('PostgreSQL', 2, await freshDatabase(cluster, 'bench_two')));
  } finally {
    cluster.stop();
  }
} else {
  console.warn('PostgreSQL binaries not found: only SQLite was measured.');
}

console.log(`${SECONDS} s per figure, ${CLIENTS} clients, ${ACCOUNTS} accounts`);
console.log('| store | processes | sign-ins/s | document writes/s | failed |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.store} | ${r.processes} | ${r.signIns.toFixed(0)} | ${r.writes.toFixed(0)} | ${r.failed} |`,
  );
}
