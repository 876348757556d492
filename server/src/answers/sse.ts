import type { FastifyReply } from 'fastify';
import { once } from 'node:events';
import { turn } from './turns.ts';

/** One open server-sent event stream: JSON messages as `data:` lines. */
export interface EventStream {
  /** Writes one message, waiting for the socket to drain; a no-op once the client has gone. */
  send(message: Record<string, unknown>): Promise<void>;
  /** Completes the response. */
  end(): void;
  /** Cuts the connection, so that half an answer cannot pass for a whole one. */
  destroy(): void;
  /** Whether the response was completed normally. */
  readonly ended: boolean;
}

/** Proxies close connections that stay silent for long; a comment line keeps a stream alive. */
export const HEARTBEAT_MS = 15_000;

/**
 * Takes the reply over from Fastify and sends the event-stream status and headers; while the
 * stream is open, a comment goes out every `heartbeatMs` (SSE clients skip comments).
 */
export function openEventStream(
  reply: FastifyReply,
  signal: AbortSignal,
  heartbeatMs = HEARTBEAT_MS,
): EventStream {
  reply.hijack();
  const raw = reply.raw;
  // Headers set so far (CORS among them) go out with the stream's own.
  const headers: Record<string, string | number | string[]> = {};
  for (const [key, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[key] = value;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  raw.socket?.setNoDelay(true);
  const heartbeat = setInterval(() => {
    if (!raw.destroyed && !raw.writableEnded && raw.writableLength === 0) raw.write(': keep-alive\n\n');
  }, heartbeatMs);
  heartbeat.unref();
  raw.once('close', () => clearInterval(heartbeat));
  return {
    async send(message) {
      if (raw.destroyed || signal.aborted) return;
      const line = `data: ${JSON.stringify(message)}\n\n`;
      await turn();
      if (raw.destroyed || signal.aborted) return;
      if (!raw.write(line)) {
        await Promise.race([once(raw, 'drain'), once(raw, 'close')]);
      }
    },
    end: () => {
      clearInterval(heartbeat);
      raw.end();
    },
    destroy: () => raw.destroy(),
    get ended() {
      return raw.writableEnded;
    },
  };
}

/** Drops a reply whose client left before anything was sent. */
export function dropReply(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.destroy();
}
