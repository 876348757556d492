import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { isPlainObject } from '../http.ts';
import type { AnswerEngine } from './engines/engine.ts';
import type { Gender, NarrationFile, Narrator } from './narration/narrator.ts';
import { closeSignal, failure, flavorOf, RequestError, single, type Query } from './request.ts';
import { DEFAULT_FLAVOR, type Flavor } from './settings.ts';
import { dropReply, openEventStream } from './sse.ts';

const CORRECTION_PREFIX = 'Correct this message grammatically in ';
const CORRECTION_FORMAT =
  /^Correct this message grammatically in [\s\S]*? and give an english explanation in the following format \{[^{}]*\}: ([\s\S]*)$/;
const MAX_FOLLOW_UPS = 50;

export interface AnswerHandlerDeps {
  engine: AnswerEngine;
  narrator: Narrator;
  /** The scheme, host and port that narration URLs start with. */
  publicBase: (request: FastifyRequest) => string;
}

interface StreamWhat {
  kind: 'answer' | 'chat';
  text: string;
  flavor: Flavor;
  narrate: Gender | undefined;
}

/** The handlers of the Answer service; the routes wire them up behind the access check. */
export function answerHandlers({ engine, narrator, publicBase }: AnswerHandlerDeps) {
  /** POST /api/Tandelo/: follow-up questions, streamed answers and chat replies, or a correction. */
  async function post(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    const body = request.body;
    if (!isPlainObject(body)) throw new RequestError(400, 'The request body must be a JSON object.');
    const prompt = body.prompt;
    if (typeof prompt !== 'string' || prompt.trim() === '') {
      throw new RequestError(400, 'The request body needs a non-empty "prompt".');
    }

    if (single(query, '_a') === 'getUpQuestions') return followUps(request, reply, prompt);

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
    return correction(request, reply, prompt, body.lang_id);
  }

  async function followUps(request: FastifyRequest, reply: FastifyReply, prompt: string) {
    const raw = single(request.query as Query, 'n');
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

  async function correction(request: FastifyRequest, reply: FastifyReply, prompt: string, langId: unknown) {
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
    const flavor = flavorOf(langId);
    const result = await engine.correct(phrase, flavor, closeSignal(request, reply));
    return {
      success: true,
      data: {
        response: JSON.stringify({ correction: result.correction, explanation: result.explanation }),
      },
    };
  }

  async function streamReply(request: FastifyRequest, reply: FastifyReply, what: StreamWhat) {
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
      dropReply(reply);
      return;
    }

    const events = openEventStream(reply, signal);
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
      await events.send(message);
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
        if (audio) await events.send({ audio });
      }
      await events.send({ end: true });
      events.end();
      request.log.info(
        { kind: what.kind, engine: engine.name, pieces, ms: Date.now() - started, narrated: Boolean(audio) },
        'answer streamed',
      );
    } catch (error) {
      // Half an answer must not look like a whole one: the connection is cut, the client reports it.
      request.log.error({ err: error }, 'answer stream failed');
      events.destroy();
    } finally {
      // A client that left half-closed its side; a response left open would hold the socket.
      if (!events.ended) events.destroy();
      await iterator.return(undefined).catch(() => undefined);
    }
  }

  /** GET /api/Tandelo/audio/:name: a narration file, with ranges for the players that seek. */
  async function narrationFile(request: FastifyRequest, reply: FastifyReply) {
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
  }

  return { post, narrationFile };
}
