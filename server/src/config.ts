import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | undefined;
  pass: string | undefined;
  from: string;
}

export interface RateLimitSettings {
  /** Length of the sliding window, in milliseconds. */
  windowMs: number;
  /** Failed attempts allowed per e-mail address (or student name) from one client address. */
  perAddress: number;
  /** Failed attempts allowed per e-mail address (or student name) from all clients together. */
  perAccount: number;
  /** Failed attempts allowed per client address, across accounts. */
  perClient: number;
}

export interface CreationLimitSettings {
  windowMs: number;
  /** E-mail sign-ups per client address within the window. */
  signUpsPerClient: number;
  /** Guest accounts per client address within the window. */
  guestsPerClient: number;
}

export interface ConnectionSettings {
  /** Time to receive a whole request, headers and body; a streamed response is not bound by it. */
  requestTimeoutMs: number;
  /** Time to receive the request headers. */
  headersTimeoutMs: number;
  /** Open connections served; beyond it requests are answered 503. */
  maxConnections: number;
}

/** Every setting of the backend, read once from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite database, signing key, outbox and narration cache live here. */
  dataDir: string;
  /** The exported web build; served at / when it exists. */
  webDir: string;
  /** Origins allowed to call the API from a browser besides the server's own. */
  allowedOrigins: string[];
  /** Also allow the Expo development server's origins (localhost:8081, :19006). */
  expoDevOrigins: boolean;
  /** Public base URL used in links the server hands out (reset mails, audio). */
  publicUrl: string | undefined;
  /** PKCS#8 PEM of the ES256 key that signs ID tokens; generated into dataDir when absent. */
  signingKey: string | undefined;
  /** Without SMTP settings reset mails are written to dataDir/outbox. */
  smtp: SmtpSettings | undefined;
  /** Sign-in, re-authentication, reset-mail and partner-login attempts. */
  rateLimit: RateLimitSettings;
  /** Sign-ups and guest accounts per client. */
  creationLimit: CreationLimitSettings;
  connections: ConnectionSettings;
  /** Addresses of the proxies whose X-Forwarded-For names the client; empty: none is trusted. */
  trustProxy: string[];
  /** Password of the demo student seeded at first start; generated when absent. */
  demoStudentPassword: string | undefined;
  env: NodeJS.ProcessEnv;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const smtpHost = env.SMTP_HOST?.trim();
  const windowMs = intSetting(env, 'TANDELO_RATE_WINDOW_MS', 15 * 60 * 1000, 1);
  const requestTimeoutMs = intSetting(env, 'TANDELO_REQUEST_TIMEOUT_MS', 30_000, 1);
  const list = (raw: string | undefined) =>
    (raw ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(env.TANDELO_DATA_DIR ?? './data'),
    webDir: path.resolve(env.TANDELO_WEB_DIR ?? path.join(repoRoot, 'dist')),
    allowedOrigins: list(env.TANDELO_ALLOWED_ORIGINS),
    expoDevOrigins: flagSetting(env, 'TANDELO_EXPO_DEV_ORIGINS'),
    publicUrl: env.TANDELO_PUBLIC_URL || undefined,
    // Environment files often cannot hold line breaks, so "\n" escapes are accepted.
    signingKey: env.TANDELO_SIGNING_KEY ? env.TANDELO_SIGNING_KEY.replace(/\\n/g, '\n') : undefined,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intSetting(env, 'SMTP_PORT', 587, 1),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM || 'Tandelo <no-reply@tandelo.local>',
        }
      : undefined,
    rateLimit: {
      windowMs,
      perAddress: intSetting(env, 'TANDELO_RATE_PER_ADDRESS', 10, 1),
      perAccount: intSetting(env, 'TANDELO_RATE_PER_ACCOUNT', 100, 1),
      perClient: intSetting(env, 'TANDELO_RATE_PER_CLIENT', 100, 1),
    },
    creationLimit: {
      windowMs,
      signUpsPerClient: intSetting(env, 'TANDELO_SIGNUPS_PER_CLIENT', 30, 1),
      guestsPerClient: intSetting(env, 'TANDELO_GUESTS_PER_CLIENT', 60, 1),
    },
    connections: {
      requestTimeoutMs,
      // Node wants the headers' limit no longer than the whole request's.
      headersTimeoutMs: Math.min(intSetting(env, 'TANDELO_HEADERS_TIMEOUT_MS', 10_000, 1), requestTimeoutMs),
      maxConnections: intSetting(env, 'TANDELO_MAX_CONNECTIONS', 2000, 1),
    },
    trustProxy: list(env.TANDELO_TRUST_PROXY),
    demoStudentPassword: env.TANDELO_DEMO_STUDENT_PASSWORD || undefined,
    env,
  };
}

export { repoRoot };
