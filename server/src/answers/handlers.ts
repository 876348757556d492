import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject } from '../http.ts';
import { MAX_PHRASE_LENGTH } from './correction/sentences.ts';
import type { AnswerEngine } from './engines/engine.ts';
import type { Gender, NarrationFile, Narrator } from './narration/narrator.ts';
import { closeSignal, failure, flavorOf, RequestError } from './request.ts';
import type { AnswerQuery, NarrationParams } from './schemas.ts';
import { DEFAULT_FLAVOR, type Flavor } from './settings.ts';
import { dropReply, openEventStream } from './sse.ts';

const CORRECTION_PREFIX = 'Correct this message grammatically in ';
const CORRECTION_FORMAT =
  /^Correct this message grammatically in [\s\S]*? and give an english explanation in the following format \{[^{}]*\}: ([\s\S]*)$/;
const MAX_FOLLOW_UPS = 50;

type AnswerRequest = FastifyRequest<{ Querystring: AnswerQuery }>;

export interface AnswerHandlerDeps {
  engine: AnswerEngine;
  narrator: Narrator;
  /** Where the narration files lie; they are sent from here. */
  narrationDir: string;
  /** Milliseconds between the keep-alive comments of an open stream. */
  heartbeatMs?: number;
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
export function answerHandlers({
  engine,
  narrator,
  narrationDir,
  heartbeatMs,
  publicBase,
}: AnswerHandlerDeps) {
  /** POST /api/Tandelo/: follow-up questions, streamed answers and chat replies, or a correction. */
  async function post(request: AnswerRequest, reply: FastifyReply) {
    const query = request.query;
    const body = request.body;
    if (!isPlainObject(body)) throw new RequestError(400, 'The request body must be a JSON object.');
    const prompt = body.prompt;
    if (typeof prompt !== 'string' || prompt.trim() === '') {
      throw new RequestError(400, 'The request body needs a non-empty "prompt".');
    }

    if (query._a === 'getUpQuestions') return followUps(request, reply, prompt);

    if (query.stream === 'true') {
      const answerFlavor = flavorOf(query.lang_id ?? body.lang_id);
      const answerPrefix = `In ${answerFlavor.appName} grammar, `;
      const isAnswer = prompt.startsWith(answerPrefix);
      const gender = query.gender ?? 'male';
      return streamReply(request, reply, {
        kind: isAnswer ? 'answer' : 'chat',
        text: isAnswer ? prompt.slice(answerPrefix.length) : prompt,
        flavor: answerFlavor,
        narrate: isAnswer && query.audio === 'true' ? gender : undefined,
      });
    }
    return correction(request, reply, prompt, body.lang_id);
  }

  async function followUps(request: AnswerRequest, reply: FastifyReply, prompt: string) {
    const raw = request.query.n;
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
    // The app cuts a phrase to this length itself; a longer one is answered as a message it shows.
    if (phrase.length > MAX_PHRASE_LENGTH) {
      return {
        success: false,
        message: `The phrase is too long to correct: it has ${phrase.length.toLocaleString('en-US')} characters, and the limit is ${MAX_PHRASE_LENGTH.toLocaleString('en-US')}. Please send a shorter part of it.`,
      };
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
    const narrationUrl = (file: NarrationFile) => `${publicBase(request)}/api/Tandelo/audio/${file.name}`;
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
    // An engine that knows its whole text hands it over before streaming, so narration starts at once.
    const onText = what.narrate ? (text: string) => void (narration ??= narrate(text)) : undefined;
    const iterator = engine.stream({ kind: what.kind, text: what.text, flavor: what.flavor, signal, onText });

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

    const events = openEventStream(reply, signal, heartbeatMs);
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
  async function narrationFile(request: FastifyRequest<{ Params: NarrationParams }>, reply: FastifyReply) {
    const { name } = request.params;
    const file = await narrator.fileToSend(name, closeSignal(request, reply));
    if (!file) return failure(reply, 404, 'There is no narration with this name.');
    // The name is a hash of the text and voice: the file never changes.
    return reply
      .type(file.contentType)
      .sendFile(name, narrationDir, { maxAge: '365d', immutable: true, contentType: false });
  }

  return { post, narrationFile };
}
