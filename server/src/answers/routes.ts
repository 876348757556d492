import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import type { ServerConfig } from '../config.ts';
import { isPlainObject, requestFailure } from '../http.ts';
import type { IdTokenVerifier } from '../identity/verifier.ts';
import { BuiltinEngine } from './engines/builtin.ts';
import { EngineError, type AnswerEngine } from './engines/engine.ts';
import { OpenAiEngine } from './engines/openai.ts';
import { loadLibrary, type Library } from './library.ts';
import { Narrator, type Gender, type NarrationFile } from './narration/narrator.ts';
import { DEFAULT_FLAVOR, FLAVORS, loadAnswerSettings, type Flavor } from './settings.ts';

export interface AnswersRoutesOptions {
  config: ServerConfig;
  verifier: IdTokenVerifier;
  /** Tests hand in an engine of their own; otherwise the setting chooses it. */
  engine?: AnswerEngine;
  library?: Library;
}

const PATHS = ['/api/Tandelo/', '/api/Tandelo'];
const CORRECTION_PREFIX = 'Correct this message grammatically in ';
const CORRECTION_FORMAT =
  /^Correct this message grammatically in [\s\S]*? and give an english explanation in the following format \{[^{}]*\}: ([\s\S]*)$/;
const MAX_FOLLOW_UPS = 50;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | string[] | undefined>;

/** A query value that must appear at most once. */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new RequestError(400, `The query key "${key}" may appear only once.`);
  return value;
}

function flavorOf(langId: unknown): Flavor {
  if (langId === undefined || langId === null || langId === '') return DEFAULT_FLAVOR;
  const flavor = FLAVORS[String(langId)];
  if (!flavor) throw new RequestError(400, `Unknown lang_id "${String(langId).slice(0, 20)}".`);
  return flavor;
}

function failure(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
}

/** The Answer service: POST /api/Tandelo/?_a=getData|getUpQuestions, and the narration files. */
export async function answersRoutes(app: FastifyInstance, options: AnswersRoutesOptions): Promise<void> {
  const settings = loadAnswerSettings(options.config);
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
  const narrator = new Narrator({
    dir: settings.narrationDir,
    narrator: settings.narrator,
    audioFormat: settings.audioFormat,
  });
  app.log.info(
    { engine: engine.name, topics: library.topics.length, narration: narrator.describe() },
    'answer service ready',
  );
  // Loaded once at start, in the background: the first correction waits for it if it must.
  engine.warm().catch((error: unknown) => app.log.error({ err: error }, 'the phrase checker did not start'));
  app.addHook('onClose', async () => {
    await engine.close();
    await narrator.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError || error instanceof EngineError) {
      return failure(reply, error.status, error.message);
    }
    const known = requestFailure(error);
    if (known) return failure(reply, known.status, known.message);
    request.log.error({ err: error }, 'answer service failure');
    return failure(reply, 500, 'The answer service failed. Please try again.');
  });

  const publicBase = (request: FastifyRequest) =>
    (options.config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

  /** Checks the action and the ID token before the body is even read. */
  async function access(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    const action = single(query, '_a');
    if (action !== 'getData' && action !== 'getUpQuestions') {
      return failure(
        reply,
        400,
        action
          ? `Unknown action "${action.slice(0, 40)}".`
          : 'The query needs _a=getData or _a=getUpQuestions.',
      );
    }
    // Follow-up requests carry the ID token as fuid; the others as token, with the user id as fuid.
    const token = action === 'getUpQuestions' ? single(query, 'fuid') : single(query, 'token');
    if (!token) return failure(reply, 401, 'Sign in first: the request carries no ID token.');
    const caller = await options.verifier.verifyIdToken(token);
    if (!caller) return failure(reply, 401, 'The ID token is invalid or has expired. Sign in again.');
    if (action === 'getData' && single(query, 'fuid') !== caller.uid) {
      return failure(reply, 403, 'The user id does not belong to this ID token.');
    }
  }

  for (const url of PATHS) {
    app.post(url, { onRequest: access, bodyLimit: 1024 * 1024 }, async (request, reply) => {
      const query = request.query as Query;
      const body = request.body;
      if (!isPlainObject(body)) throw new RequestError(400, 'The request body must be a JSON object.');
      const prompt = body.prompt;
      if (typeof prompt !== 'string' || prompt.trim() === '') {
        throw new RequestError(400, 'The request body needs a non-empty "prompt".');
      }

      if (single(query, '_a') === 'getUpQuestions') {
        const raw = single(query, 'n');
        const count = raw === undefined || raw === '' ? 10 : Number(raw);
        if (!Number.isInteger(count) || count < 1 || count > MAX_FOLLOW_UPS) {
          throw new RequestError(400, `n must be a whole number from 1 to ${MAX_FOLLOW_UPS}.`);
        }
        const signal = closeSignal(request, reply);
        const questions = await engine.followUps(prompt, count, DEFAULT_FLAVOR, signal);
        if (questions.length === 0) {
          return failure(reply, 404, 'There are no follow-up questions for this conversation.');
        }
        return { success: true, data: { questions } };
      }

      const stream = single(query, 'stream');
      if (stream === 'true') {
        const langInQuery = single(query, 'lang_id');
        const answerFlavor = flavorOf(langInQuery ?? body.lang_id);
        const answerPrefix = `In ${answerFlavor.appName} grammar, `;
        const isAnswer = prompt.startsWith(answerPrefix);
        const gender = single(query, 'gender') ?? 'male';
        if (gender !== 'male' && gender !== 'female') {
          throw new RequestError(400, 'gender must be male or female.');
        }
        const audio = single(query, 'audio');
        return streamReply(request, reply, {
          kind: isAnswer ? 'answer' : 'chat',
          text: isAnswer ? prompt.slice(answerPrefix.length) : prompt,
          flavor: answerFlavor,
          narrate: isAnswer && audio === 'true' ? gender : undefined,
        });
      }
      if (stream !== undefined && stream !== 'false')
        throw new RequestError(400, 'stream must be true or false.');
      if (!prompt.startsWith(CORRECTION_PREFIX)) {
        throw new RequestError(
          400,
          'Answers and chat replies are streamed: send stream=true. Without it only corrections are answered.',
        );
      }
      const phrase = CORRECTION_FORMAT.exec(prompt)?.[1];
      if (phrase === undefined) {
        throw new RequestError(400, 'The correction prompt holds no phrase after its format.');
      }
      const flavor = flavorOf(body.lang_id);
      const result = await engine.correct(phrase, flavor, closeSignal(request, reply));
      return {
        success: true,
        data: {
          response: JSON.stringify({ correction: result.correction, explanation: result.explanation }),
        },
      };
    });
  }

  /** Aborts when the client goes away before the reply is complete. */
  function closeSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
    const controller = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort(new Error('The client closed the request.'));
    });
    return controller.signal;
  }

  async function streamReply(
    request: FastifyRequest,
    reply: FastifyReply,
    what: { kind: 'answer' | 'chat'; text: string; flavor: Flavor; narrate: Gender | undefined },
  ) {
    const started = Date.now();
    const signal = closeSignal(request, reply);
    const iterator = engine.stream({ kind: what.kind, text: what.text, flavor: what.flavor, signal });
    const narrationUrl = (file: NarrationFile) => `${publicBase(request)}/api/Tandelo/audio/${file.name}`;
    const known = what.narrate ? engine.knownText?.({ kind: what.kind, text: what.text }) : undefined;
    let narration: Promise<NarrationFile> | undefined;
    let audio: string | undefined;
    const narrate = (text: string) => {
      const pending = narrator.narrate(text, what.narrate as Gender, signal);
      pending.then(
        (file) => void (audio = narrationUrl(file)),
        (error: unknown) => {
          if (!signal.aborted) request.log.error({ err: error }, 'narration failed');
        },
      );
      return pending;
    };
    if (known !== undefined) narration = narrate(known);

    // The first piece comes before the status: an engine that fails at once is answered with an error.
    let first: IteratorResult<string, void>;
    try {
      first = await iterator.next();
    } catch (error) {
      await iterator.return(undefined).catch(() => undefined);
      throw error;
    }
    if (signal.aborted) {
      await iterator.return(undefined).catch(() => undefined);
      reply.hijack();
      reply.raw.destroy();
      return;
    }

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
    const send = async (message: Record<string, unknown>) => {
      if (raw.destroyed || signal.aborted) return;
      if (!raw.write(`data: ${JSON.stringify(message)}\n\n`)) {
        await Promise.race([once(raw, 'drain'), once(raw, 'close')]);
      }
    };

    let pieces = 0;
    const text: string[] = [];
    let audioSent = false;
    const sendPiece = async (piece: string) => {
      pieces += 1;
      text.push(piece);
      const message: Record<string, unknown> = { response: piece };
      if (audio && !audioSent) {
        message.audio = audio;
        audioSent = true;
      }
      await send(message);
    };
    try {
      if (!first.done) await sendPiece(first.value);
      while (!first.done && !signal.aborted) {
        const next = await iterator.next();
        if (next.done) break;
        await sendPiece(next.value);
      }
      if (signal.aborted) return;
      if (what.narrate && !audioSent) {
        narration ??= narrate(text.join(''));
        await narration.catch(() => undefined);
        if (signal.aborted) return;
        if (audio) await send({ audio });
      }
      await send({ end: true });
      raw.end();
      request.log.info(
        { kind: what.kind, engine: engine.name, pieces, ms: Date.now() - started, narrated: Boolean(audio) },
        'answer streamed',
      );
    } catch (error) {
      // Half an answer must not look like a whole one: the connection is cut, the client reports it.
      request.log.error({ err: error }, 'answer stream failed');
      raw.destroy();
    } finally {
      // A client that left half-closed its side; a response left open would hold the socket.
      if (!raw.writableEnded) raw.destroy();
      await iterator.return(undefined).catch(() => undefined);
    }
  }

  app.get('/api/Tandelo/audio/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = await narrator.file(name);
    if (!file) return failure(reply, 404, 'There is no narration with this name.');
    reply
      .header('content-type', file.contentType)
      .header('accept-ranges', 'bytes')
      // The name is a hash of the text and voice: the file never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${name.replace(/\..*$/, '')}"`);
    if (request.headers['if-none-match'] === `"${name.replace(/\..*$/, '')}"`) return reply.code(304).send();
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (range && (range[1] !== '' || range[2] !== '')) {
      let start = range[1] === '' ? file.size - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? file.size - 1 : Number(range[2]);
      start = Math.max(0, start);
      end = Math.min(end, file.size - 1);
      if (start > end || start >= file.size) {
        return reply.code(416).header('content-range', `bytes */${file.size}`).send();
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${file.size}`)
        .header('content-length', end - start + 1)
        .send(createReadStream(file.path, { start, end }));
    }
    return reply.header('content-length', file.size).send(createReadStream(file.path));
  });
}
