import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';

/** Every log line and every secret that the servers of one test file saw. */
export const logLines: string[] = [];
export const secrets = new Set<string>();
export const printed: string[] = [];

const logStream = { write: (line: string) => void logLines.push(line) };
const dataDirs: string[] = [];

export async function tempDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-server-test-'));
  dataDirs.push(dir);
  return dir;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Suites create accounts by the dozen from one address; the shipped creation limits have their own test. */
const ROOMY_CREATION_LIMITS = { TANDELO_SIGNUPS_PER_CLIENT: '100000', TANDELO_GUESTS_PER_CLIENT: '100000' };

/**
 * A real server on 127.0.0.1 with its own SQLite file; env adds settings. `shipped` starts it
 * with nothing but the shipped defaults.
 */
export async function startServer(
  options: { dataDir?: string; env?: Record<string, string>; shipped?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await tempDataDir());
  const config = loadConfig({
    TANDELO_DATA_DIR: dataDir,
    TANDELO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...(options.shipped ? {} : ROOMY_CREATION_LIMITS),
    ...options.env,
  });
  const app = await buildApp(config, {
    logger: createLogger(logStream, 'debug'),
    print: (line) => {
      printed.push(line);
      const password = / password (\S+) \(/.exec(line)?.[1];
      if (password) secrets.add(password);
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return { app, url: `http://127.0.0.1:${address.port}`, dataDir, close: () => app.close() };
}

export interface Answer {
  status: number;
  headers: Headers;
  // Tests read answers field by field; their shape is what is under test.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

const SECRET_FIELDS = ['password', 'pwd', 'idToken', 'refreshToken', 'oobCode'];

function remember(value: unknown): void {
  if (!value || typeof value !== 'object') return;
  for (const [key, field] of Object.entries(value)) {
    if (SECRET_FIELDS.includes(key) && typeof field === 'string' && field.length >= 4) secrets.add(field);
    else if (typeof field === 'object') remember(field);
  }
}

/** One HTTP request; every password sent and every token received is kept for the log audit. */
export async function call(
  server: { url: string },
  method: string,
  route: string,
  options: {
    json?: unknown;
    raw?: string;
    form?: Record<string, string>;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
    remember(options.json);
  } else if (options.raw !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = options.raw;
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = new URLSearchParams(options.form).toString();
    remember(options.form);
  }
  if (options.token) {
    headers.authorization = `Bearer ${options.token}`;
    secrets.add(options.token);
  }
  const response = await fetch(server.url + route, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  remember(parsed);
  return { status: response.status, headers: response.headers, body: parsed, text };
}

export const post = (server: { url: string }, route: string, json?: unknown, token?: string) =>
  call(server, 'POST', route, { json: json ?? {}, token });

let counter = 0;
/** A fresh address for each account, so tests never collide. */
export const freshEmail = (name = 'user') => `${name}.${process.pid}.${(counter += 1)}@example.test`;

/**
 * After all tests of the file: no secret that was sent or received appears in
 * any log line, and the temporary data folders are removed.
 */
export function auditLogsAfterAll(): void {
  after(async () => {
    const log = logLines.join('');
    assert.ok(logLines.length > 0, 'the servers wrote no log at all');
    for (const secret of secrets) {
      assert.ok(!log.includes(secret), `a secret appears in the log: ${secret.slice(0, 6)}…`);
    }
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });
}

/** Polls until `check` answers something truthy; fails with `what` after the time given. */
export async function waitFor<T>(
  what: string,
  check: () => T | Promise<T>,
  timeoutMs = 5000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
