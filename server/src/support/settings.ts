/**
 * Reads the support mail settings from environment variables, falls back to defaults for unset
 * ones, and throws on a malformed value while loading, before a request could meet it.
 */
export interface SupportSettings {
  /** The support desk's mailbox; a request never chooses the recipient. */
  recipient: string;
  /** Mails one user may send within the window. */
  perUser: number;
  /**
   * In milliseconds; the default, 60 * 60 * 1000, is one hour.
   */
  windowMs: number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Number() turns "abc" into NaN and a lone space into 0, and both are refused here; "1e3" passes
  // as 1000.
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return value;
}

export function loadSupportSettings(env: NodeJS.ProcessEnv): SupportSettings {
  const recipient = (env.TANDELO_SUPPORT_EMAIL ?? '').trim() || 'support@tandelo.app';
  if (/[\s,;<>]/.test(recipient) || !recipient.includes('@')) {
    throw new Error(`TANDELO_SUPPORT_EMAIL must be one e-mail address, got "${recipient}"`);
  }
  return {
    recipient,
    perUser: whole(env, 'TANDELO_SUPPORT_PER_USER', 5),
    windowMs: whole(env, 'TANDELO_SUPPORT_WINDOW_MS', 60 * 60 * 1000),
  };
}
