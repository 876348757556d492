import type { FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/**
 * Logger settings shared by the server and its tests. Secrets never reach a
 * log line: request bodies are not logged, and query values that carry
 * tokens are masked in the logged URL.
 */
const SECRET_QUERY_KEYS = ['token', 'fuid', 'oobCode', 'code', 'refresh_token', 'pwd', 'password'];

function decodeKey(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decodeKey(rawKey);
      // A key that does not decode cannot be told apart from a secret one: mask its value too.
      return key === undefined || SECRET_QUERY_KEYS.includes(key) ? `${rawKey}=[Redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

export function loggerOptions(level = process.env.LOG_LEVEL ?? 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.newPassword',
        '*.pwd',
        '*.token',
        '*.idToken',
        '*.refreshToken',
        '*.oobCode',
        '*.refresh_token',
        '*.authorization',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; id: string; ip?: string }) {
        return { id: request.id, method: request.method, url: maskUrl(request.url) };
      },
    },
  };
}

/** A logger with the same redaction and serializers, writing to the given stream (tests read it back). */
export function createLogger(destination: DestinationStream, level = 'info') {
  return pino(loggerOptions(level) as LoggerOptions, destination);
}
