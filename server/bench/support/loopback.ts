/*
 * Starts an app on a free loopback port, opens anonymous sessions and times streamed answers over
 * HTTP. The two client helpers need only a port, so the server may live in this process or
 * another. Callers build the `auth` query text from a session's token and uid, and they own the
 * agent they pass in. A failed stream comes back as a value, not as a rejection.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export interface GuestSession {
  idToken: string;
  user: { uid: string };
}

/** Listens on a free port of 127.0.0.1 and returns the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return address.port;
}

/** An anonymous sign-in against a server on 127.0.0.1. */
export async function signInGuest(port: number): Promise<GuestSession> {
  const response = await fetch(`http://127.0.0.1:${port}/identity/v1/signInAnonymously`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as GuestSession;
}

/**
 * Testing `error` tells the two shapes apart: once it is falsy, `raw` and `totalMs` can be read.
 */
export type StreamOutcome =
  | { raw: string; firstByteMs: number; totalMs: number; error?: undefined }
  | { error: Error; firstByteMs: number };

/** One answer stream over a plain socket, timed from the request to its first byte and its end. */
export function streamAnswer(
  port: number,
  agent: http.Agent,
  auth: string,
  question: string,
): Promise<StreamOutcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    let firstByteMs = -1;
    let raw = '';
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/api/Tandelo/?_a=getData&params_id=1&${auth}&sID=bench&stream=true&gender=male&lang_id=1`,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        // Decoding in the response keeps a multi-byte character whole when it is split across
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Set by the first body chunk only, not by the headers; -1 means that no body arrived.
          if (firstByteMs < 0) firstByteMs = performance.now() - started;
          raw += chunk;
        });
        response.on('end', () => resolve({ raw, firstByteMs, totalMs: performance.now() - started }));
        // A break in mid-answer keeps the first-byte time already measured.
        response.on('error', (error) => resolve({ error, firstByteMs }));
      },
    );
    request.on('error', (error) => resolve({ error, firstByteMs: -1 }));
    request.end(JSON.stringify({ prompt: `In American English grammar, ${question}` }));
  });
}
