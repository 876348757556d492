/*
 * Builds the answer service once at start and binds it to Fastify routes. Settings decide the
 * engine and narrator, while an engine, library or database passed in the options takes precedence
 * over one made here. The engine and narrator are shared by every request through the handlers,
 * and the narration cache sits on the database. Errors end in one handler that turns them into a
 * status and a JSON message.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { ServerConfig } from '../config.ts';
import { requestFailure } from '../http.ts';
import type { IdTokenVerifier } from '../identity/verifier.ts';
import { accessCheck } from './access.ts';
import { BuiltinEngine } from './engines/builtin.ts';
import { EngineError, type AnswerEngine } from './engines/engine.ts';
import { OpenAiEngine } from './engines/openai.ts';
import { answerHandlers } from './handlers.ts';
import { loadLibrary, type Library } from './library.ts';
import { openDatabase, type Db } from '../storage/database.ts';
import { NarrationCache } from './narration/cache.ts';
import { Narrator } from './narration/narrator.ts';
import { failure, RequestError } from './request.ts';
import {
  answerQuerySchema,
  narrationParamsSchema,
  type AnswerQuery,
  type NarrationParams,
} from './schemas.ts';
import { loadAnswerSettings } from './settings.ts';

export interface AnswersRoutesOptions {
  config: ServerConfig;
  verifier: IdTokenVerifier;
  /** Tests hand in an engine of their own; otherwise the setting chooses it. */
  engine?: AnswerEngine;
  library?: Library;
  /** The server's database; a room started alone opens the data folder's own. */
  db?: Db;
}

/**
 * Fastify's default routing treats a path with and without the trailing slash as two routes, so
 * both are registered.
 */
const PATHS = ['/api/Tandelo/', '/api/Tandelo'];

/** The Answer service: POST /api/Tandelo/?_a=getData|getUpQuestions, and the narration files. */
export async function answersRoutes(app: FastifyInstance, options: AnswersRoutesOptions): Promise<void> {
  const settings = loadAnswerSettings(options.config);
  // Needed whichever engine runs, because the start-up log counts its topics.
  const library = options.library ?? loadLibrary(settings);
  const engine: AnswerEngine =
    options.engine ??
    (settings.engine === 'openai'
      ? new OpenAiEngine(settings.openai)
      : new BuiltinEngine({
          library,
          streamDelayMs: settings.streamDelayMs,
          wordsPerPiece: settings.wordsPerPiece,
          correctionWorkers: settings.correctionWorkers,
        }));
  const db = options.db ?? openDatabase(options.config.dataDir);
  const narrator = new Narrator({
    dir: settings.narrationDir,
    narrator: settings.narrator,
    audioFormat: settings.audioFormat,
    cache: new NarrationCache(db, settings.narrationDir, settings.narrationCacheBytes),
  });
  app.log.info(
    { engine: engine.name, topics: library.topics.length, narration: narrator.describe() },
    'answer service ready',
  );
  // Loaded once at start, in the background: the first correction waits for it if it must.
  engine.warm().catch((error: unknown) => app.log.error({ err: error }, 'the phrase checker did not start'));
  // The database closes last because the narration cache is built on it. One handed in through the
  // options stays open for its owner, whereas a handed-in engine is closed here.
  app.addHook('onClose', async () => {
    await engine.close();
    await narrator.close();
    if (!options.db) db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError || error instanceof EngineError) {
      return failure(reply, error.status, error.message);
    }
    // Schema messages name the key and the rule, never the value sent.
    if (error.validation && error.validationContext !== 'body') {
      return failure(reply, 400, `The request is not valid: ${error.message}.`);
    }
    // Reached by body validation errors too, since the branch above takes only the other parts of
    // a request.
    const known = requestFailure(error);
    if (known) return failure(reply, known.status, known.message);
    // The log gets the whole error, the client only a fixed sentence.
    request.log.error({ err: error }, 'answer service failure');
    return failure(reply, 500, 'The answer service failed. Please try again.');
  });

  // Worked out per request, as the fallback uses that request's protocol and host. Trailing
  // slashes go, so a base ending in "//" loses both and a path can follow directly.
  const publicBase = (request: FastifyRequest) =>
    (options.config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
  const access = accessCheck(options.verifier);
  const handlers = answerHandlers({
    engine,
    narrator,
    narrationDir: settings.narrationDir,
    heartbeatMs: settings.heartbeatMs,
    publicBase,
  });

  // Narrator creates this folder only when it makes a narration, but the static plugin needs its
  // root now.
  mkdirSync(settings.narrationDir, { recursive: true });
  // Narration files go out through send: ranges, conditional requests and ETags.
  await app.register(fastifyStatic, { root: settings.narrationDir, serve: false });

  for (const url of PATHS) {
    // `onRequest` runs before the body is parsed, so a refused caller's body, limited to 1,048,576
    // bytes, is not parsed.
    app.post<{ Querystring: AnswerQuery }>(
      url,
      { onRequest: access, bodyLimit: 1024 * 1024, schema: { querystring: answerQuerySchema } },
      handlers.post,
    );
  }
  // A name that breaks the params schema is answered with 400 by the error handler and does not
  // reach this handler.
  app.get<{ Params: NarrationParams }>(
    '/api/Tandelo/audio/:name',
    { schema: { params: narrationParamsSchema } },
    handlers.narrationFile,
  );
}
