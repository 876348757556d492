import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops taking requests, lets the open ones (answer streams too) finish within the grace
     * time, then closes the app. The health route answers 503 from the first moment, so a load
     * balancer sends the next requests elsewhere.
     */
    drain(graceMs: number): Promise<void>;
  }
}

/** GET /healthz for load balancers, and the drain used on SIGTERM. */
export function registerLifecycle(app: FastifyInstance): void {
  let open = 0;
  let draining = false;
  let idle: (() => void) | undefined;

  app.addHook('onRequest', async (request, reply) => {
    if (draining && request.url !== '/healthz') {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send({ success: false, message: 'The server is restarting. Please try again.' });
    }
    open += 1;
    // 'close' comes for every response, hijacked streams included, finished or cut.
    reply.raw.once('close', () => {
      open -= 1;
      if (open === 0) idle?.();
    });
  });

  app.get('/healthz', async (_request, reply) => {
    if (draining) return reply.code(503).send({ status: 'draining' });
    try {
      await app.db.get('SELECT 1 AS ok');
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
    return { status: 'ok' };
  });

  app.decorate('drain', async (graceMs: number) => {
    draining = true;
    // No new connections; idle keep-alive ones are let go, busy ones finish their request.
    app.server.close();
    app.server.closeIdleConnections();
    // The health request itself is counted too, until its answer is out.
    if (open > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, graceMs);
        idle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    app.server.closeAllConnections();
    await app.close();
  });
}
