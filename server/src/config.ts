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
  /** Attempts allowed per e-mail address (or student name) within the window. */
  perAddress: number;
  /** Attempts allowed per client address within the window. */
  perClient: number;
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
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(env.TANDELO_DATA_DIR ?? './data'),
    webDir: path.resolve(env.TANDELO_WEB_DIR ?? path.join(repoRoot, 'dist')),
    allowedOrigins: (env.TANDELO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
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
      windowMs: intSetting(env, 'TANDELO_RATE_WINDOW_MS', 15 * 60 * 1000, 1),
      perAddress: intSetting(env, 'TANDELO_RATE_PER_ADDRESS', 10, 1),
      perClient: intSetting(env, 'TANDELO_RATE_PER_CLIENT', 100, 1),
    },
    demoStudentPassword: env.TANDELO_DEMO_STUDENT_PASSWORD || undefined,
    env,
  };
}

export { repoRoot };
