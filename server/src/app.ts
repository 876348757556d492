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
import { createMailer } from './identity/mailer.ts';
import { registerLifecycle } from './lifecycle.ts';
import { registerPolicyPages } from './pages.ts';
import { speechRoutes } from './speech/routes.ts';
import { supportRoutes } from './support/routes.ts';
import { loadSupportSettings } from './support/settings.ts';

export interface BuildOptions {
  /** Overrides the logger (tests capture the log stream this way). */
  logger?: FastifyInstance['log'] | boolean;
  /** Where the first start shows the demo student's password (console by default; never the log). */
  print?: (line: string) => void;
}

const API_PREFIXES = [
  '/api/',
  '/identity/',
  '/documents/',
  '/functions/',
  '/speech/',
  '/support/',
  '/auth.php',
  '/healthz',
];

const NO_CACHE = 'no-cache';
// Metro names bundles `index-<md5>.js` and assets `name.<md5>[@2x].ext`: such a name never
// changes content, so browsers may keep it for a year without asking again.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/** The caching rule of one file of the web build. */
export function webCacheControl(filePath: string): string {
  if (CONTENT_HASHED.test(path.basename(filePath))) return 'public, max-age=31536000, immutable';
  // The shell must be revalidated so a new build is picked up; the icon may be kept for a day.
  if (/favicon\.ico(\.(br|gz))?$/.test(filePath)) return 'public, max-age=86400';
  return NO_CACHE;
}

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
  registerLifecycle(app);

  // Backend rooms register here, before the web build's catch-all.
  // CORS, identity, documents, functions and the partner login. Rooms that check ID tokens take
  // `app.identity` (an IdTokenVerifier) as their `verifier`.
  await registerAccountRooms(app, config, { print: options.print });
  await app.register(answersRoutes, { config, verifier: app.identity, db: app.db });
  await app.register(speechRoutes, { config, verifier: app.identity, db: app.db });
  await app.register(supportRoutes, {
    identity: app.identity,
    db: app.db,
    mailer: createMailer(config.smtp, config.dataDir),
    settings: loadSupportSettings(config.env),
  });
  registerPolicyPages(app);

  if (existsSync(path.join(config.webDir, 'index.html'))) {
    // Files are looked up per request, so a web build exported while the server runs is served too.
    // The export writes brotli and gzip copies beside each text file; they are sent as they are.
    await app.register(fastifyStatic, {
      root: config.webDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', webCacheControl(filePath)),
    });
    // Client-side routes fall back to the app shell; unknown API paths stay JSON 404s.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
        return reply.header('Cache-Control', NO_CACHE).sendFile('index.html');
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
