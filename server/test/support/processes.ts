/*
 * Runs the server as a child process and ends it by force. startProcess returns once the address
 * has appeared in the output, so requests can follow at once, and kill takes the pair it returned.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Process {
  url: string;
  child: ChildProcess;
}

/** A real server process; it prints its address once it listens. */
export async function startProcess(env: Record<string, string>): Promise<Process> {
  // The caller's env is spread last and so wins over the defaults, PORT included.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Needs whitespace after the address, so a port split over two chunks is not taken early.
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (${code})`));
    });
  });
  return { url, child };
}

/**
 * A child that has already ended emits no second exit event, so waiting for one would hang.
 */
export function kill(p: Process): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => p.child.once('exit', () => resolve()));
  p.child.kill('SIGKILL');
  return exited;
}
