import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface BackendProcess {
  /** Scheme, host and port, without a final slash. */
  origin: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real backend as a child process on a free port of 127.0.0.1 with a fresh data folder,
 * shared by the app suites and the browser tests. `env` adds or overrides settings.
 */
export async function startBackendProcess(
  root: string,
  env: Record<string, string> = {},
  /** Extra Node flags for the server process, such as --cpu-prof for a profile of a bench. */
  nodeArgs: string[] = [],
): Promise<BackendProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandelo-backend-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TANDELO_DATA_DIR: dataDir,
        TANDELO_WEB_DIR: path.join(dataDir, 'no-web-build'),
        LOG_LEVEL: 'warn',
        // One phrase checker is plenty for a test and keeps eight suites' memory in bounds.
        TANDELO_CORRECTION_WORKERS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tandelo is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
