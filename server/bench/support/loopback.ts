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
