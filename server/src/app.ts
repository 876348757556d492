import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { loggerOptions } from './logger.ts';
import { registerAccountRooms } from './accounts.ts';
import { answersRoutes } from './answers/routes.ts';
import { limitJsonDepth } from './bodyDepth.ts';
import { capConnections } from './connections.ts';
import { registerPolicyPages } from './pages.ts';

export interface BuildOptions {
  /** Overrides the logger (tests capture the log stream this way). */
  logger?: FastifyInstance['log'] | boolean;
  /** Where the first start shows the demo student's password (console by default; never the log). */
  print?: (line: string) => void;
}

const API_PREFIXES = ['/api/', '/identity/', '/documents/', '/functions/', '/auth.php'];

/** Builds the whole backend as one Fastify instance, not yet listening. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === undefined ? loggerOptions() : false,
    ...(typeof options.logger === 'object' ? { loggerInstance: options.logger } : {}),
    bodyLimit: 1024 * 1024,
    // Behind a proxy every client would share its address: only the listed proxies may name the client.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Receiving a request is bounded in time, headers and body; a response being streamed is not.
    requestTimeout: config.connections.requestTimeoutMs,
    http: {
      headersTimeout: config.connections.headersTimeoutMs,
      // How often Node looks for requests past their time: a request is cut at most this late.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, config.connections.headersTimeoutMs / 2)),
    },
  });
  capConnections(app, config.connections.maxConnections);
  limitJsonDepth(app);

  // Backend rooms register here, before the web build's catch-all.
  // CORS, identity, documents, functions and the partner login. Rooms that check ID tokens take
  // `app.identity` (an IdTokenVerifier) as their `verifier`.
  await registerAccountRooms(app, config, { print: options.print });
  await app.register(answersRoutes, { config, verifier: app.identity, db: app.db });
  registerPolicyPages(app);

  if (existsSync(path.join(config.webDir, 'index.html'))) {
    // Files are looked up per request, so a web build exported while the server runs is served too.
    await app.register(fastifyStatic, { root: config.webDir, index: ['index.html'] });
    // Client-side routes fall back to the app shell; unknown API paths stay JSON 404s.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The web build is missing: run `npm start` to export it.'),
    );
    // Fastify's own not-found handler logs the raw URL, secrets in its query included.
    app.setNotFoundHandler((request, reply) => {
      request.log.info({ req: request }, 'route not found');
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  }
  return app;
}
