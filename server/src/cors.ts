import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';

const EXPO_DEV_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

/**
 * Browsers may call the API from this server's own origin, the configured
 * origins and, when switched on, the Expo development server. No wildcard:
 * other origins get no CORS headers. Phones send no Origin and are unaffected.
 */
export async function registerCors(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const allowed = new Set(config.allowedOrigins.map((o) => o.replace(/\/+$/, '')));
  if (config.publicUrl) allowed.add(new URL(config.publicUrl).origin);
  if (config.expoDevOrigins) EXPO_DEV_ORIGINS.forEach((o) => allowed.add(o));

  const isAllowed = (request: FastifyRequest, origin: string) =>
    allowed.has(origin) ||
    (request.headers.host !== undefined && origin === `http://${request.headers.host}`);

  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: typeof origin === 'string' && isAllowed(request, origin),
        credentials: true,
        methods: ['GET', 'HEAD', 'POST', 'PATCH'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      });
    },
  });
}
