import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config.ts';
import { registerCors } from './cors.ts';
import { documentRoutes } from './documents/routes.ts';
import { functionRoutes } from './functions/routes.ts';
import { loadSigningKey } from './identity/keys.ts';
import { createMailer } from './identity/mailer.ts';
import { identityRoutes } from './identity/routes.ts';
import { IdentityService } from './identity/service.ts';
import { partnerRoutes } from './partner/routes.ts';
import { seedDemoStudent } from './partner/students.ts';
import { AttemptLimiter, SlidingWindowLimiter } from './rateLimit.ts';
import { openDatabase, type Db } from './storage/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts and ID tokens; other rooms check tokens through it (it is an IdTokenVerifier). */
    identity: IdentityService;
    /** The server's one database connection, shared by the rooms. */
    db: Db;
  }
}

export interface AccountRoomsOptions {
  /** Where the first start shows the demo student's password; not the log. */
  print?: (line: string) => void;
}

/** The base that links in mails start with: the public URL when set, else the address listened on. */
function publicBase(app: FastifyInstance, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const address = app.server.address() as AddressInfo | string | null;
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  return `http://${config.host}:${config.port}`;
}

/**
 * Opens the database and registers CORS, identity, documents, functions and
 * the partner login on the root instance; answers the identity service.
 */
export async function registerAccountRooms(
  app: FastifyInstance,
  config: ServerConfig,
  options: AccountRoomsOptions = {},
): Promise<IdentityService> {
  const db = openDatabase(config.dataDir);
  let identity: IdentityService;
  try {
    identity = new IdentityService(db, await loadSigningKey(config.dataDir, config.signingKey));
    identity.prune();
    // The password goes to stderr, apart from the JSON log lines on stdout.
    const print = options.print ?? ((line: string) => void process.stderr.write(`${line}\n`));
    await seedDemoStudent(db, print, config.demoStudentPassword);
  } catch (err) {
    db.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    db.close();
  });
  app.decorate('identity', identity);
  app.decorate('db', db);

  await registerCors(app, config);
  await app.register(identityRoutes, {
    identity,
    signInLimiter: new AttemptLimiter(config.rateLimit),
    resetLimiter: new AttemptLimiter(config.rateLimit),
    signUpLimiter: new SlidingWindowLimiter(
      config.creationLimit.windowMs,
      config.creationLimit.signUpsPerClient,
    ),
    guestLimiter: new SlidingWindowLimiter(
      config.creationLimit.windowMs,
      config.creationLimit.guestsPerClient,
    ),
    mailer: createMailer(config.smtp, config.dataDir),
    publicBase: () => publicBase(app, config),
  });
  await app.register(documentRoutes, { db, identity });
  await app.register(functionRoutes, { identity });
  await app.register(partnerRoutes, { db, limiter: new AttemptLimiter(config.rateLimit) });
  return identity;
}
