import { Platform } from 'react-native';

/**
 * Build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is
 * built; without them the app talks to the local backend (the serving origin
 * on the web build).
 */
function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

const LOCAL_SERVER = 'http://127.0.0.1:8787';

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

/** Scheme and host of the local backend as the app sees it. */
export const SERVER_ORIGIN = pick(process.env.EXPO_PUBLIC_SERVER_ORIGIN, webOrigin() ?? LOCAL_SERVER);

/** Base URL of the Answer service, with its final slash. */
export const HOST = `${pick(process.env.EXPO_PUBLIC_ANSWER_ORIGIN, SERVER_ORIGIN)}/api/Tandelo/`;

/** Identity service and document store. */
export const IDENTITY_ORIGIN = pick(process.env.EXPO_PUBLIC_IDENTITY_ORIGIN, SERVER_ORIGIN);

/** Partner service that answers "auth.php". */
export const ORVANTA_HOST = pick(process.env.EXPO_PUBLIC_ORVANTA_HOST, SERVER_ORIGIN);

export const SUPPORT_EMAIL = pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@tandelo.app');
export const PRIVACY_POLICY_URL = pick(
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  `${SERVER_ORIGIN}/privacy`,
);
export const TERMS_URL = pick(process.env.EXPO_PUBLIC_TERMS_URL, `${SERVER_ORIGIN}/terms`);

/**
 * Least time in ms between two writes of the chat while a reply streams (0: after every change).
 * A streamed reply changes the chat many times a second, and each write serialises the whole
 * conversation, over a megabyte for a long one. A reply is written at once when it ends, so the
 * throttle bounds what a long reply costs the device while it streams.
 */
export const SAVE_THROTTLE_MS = ((value: string | undefined) => {
  const parsed = Number(value);
  return value && value.trim() && Number.isInteger(parsed) && parsed >= 0 ? parsed : 5000;
})(process.env.EXPO_PUBLIC_SAVE_THROTTLE_MS);
