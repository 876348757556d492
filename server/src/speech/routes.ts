/*
 * Serves speech recognition over HTTP. Registration reads the limits from the environment and
 * prepares a recognizer; each request then passes the token and rate check, the body parser, the
 * WAV checks and the recognizer, in that order. A missing model or program does not stop
 * registration: the route stays and answers 503. The longest recording is enforced first as a byte
 * limit on the body and then on the samples themselves. What a step throws is turned into the
 * common JSON shape by the error handler, except for a busy recognizer, which the route answers
 * itself.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { bearerToken, requestFailure } from '../http.ts';
import type { IdTokenVerifier } from '../identity/verifier.ts';
import { loadLibrary } from '../answers/library.ts';
import { loadAnswerSettings } from '../answers/settings.ts';
import { readWav } from '../answers/narration/wav.ts';
import { SharedWindowLimiter } from '../rateLimit.ts';
import type { Store } from '../storage/database.ts';
import { DEFAULT_MODEL_DIR, findModel, grammarModel } from './model.ts';
import { Recognizer, RecognizerBusy } from './recognizer.ts';

export interface SpeechSettings {
  modelDir: string;
  /** The longest recording accepted, in seconds. */
  maxSeconds: number;
  /** Recognitions per user per minute. */
  perMinute: number;
  timeLimitMs: number;
}

export const SAMPLE_RATE = 16_000;
const WAV_TYPES = ['audio/wav', 'audio/wave', 'audio/x-wav', 'audio/vnd.wave'];
/** Shorter than this is a click of the button, not speech. */
const MIN_SECONDS = 0.2;

/**
 * Unset or blank gives the fallback; any other text must be an integer within the range, both ends
 * included, or registration fails. Number reads the whole text, so "20s" becomes NaN and is
 * refused instead of being cut to 20.
 */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadSpeechSettings(env: NodeJS.ProcessEnv): SpeechSettings {
  return {
    modelDir: env.TANDELO_SPEECH_MODEL_DIR?.trim() || DEFAULT_MODEL_DIR,
    maxSeconds: whole(env, 'TANDELO_SPEECH_MAX_SECONDS', 15, 1, 120),
    perMinute: whole(env, 'TANDELO_SPEECH_PER_MINUTE', 20, 1, 10_000),
    timeLimitMs: whole(env, 'TANDELO_SPEECH_TIME_LIMIT_MS', 20_000, 1000, 600_000),
  };
}

/**
 * The error handler sends this message to the client unchanged, so it must hold only text meant
 * for the user.
 */
class SpeechError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** Failures have the shape of the other rooms': `{ error: { status, message } }`. */
function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { status: STATUS_NAMES[status] ?? 'UNKNOWN', message } });
}

/** The samples of a 16 kHz, 16-bit mono PCM WAV file, or a 4xx that says what is wrong. */
export function speechSamples(body: Buffer, maxSeconds: number): Buffer {
  let wav;
  try {
    wav = readWav(body);
  } catch {
    throw new SpeechError(400, 'The audio is not a WAV file.');
  }
  const { format, data } = wav;
  // The reads below go as far as byte 16 (two bytes at offset 14); on a shorter chunk they would
  // throw a RangeError instead of giving this 400.
  if (format.length < 16) throw new SpeechError(400, 'The WAV file has no valid format.');
  const encoding = format.readUInt16LE(0);
  const channels = format.readUInt16LE(2);
  const rate = format.readUInt32LE(4);
  const bits = format.readUInt16LE(14);
  // Encoding 1 is plain PCM. Nothing is resampled or mixed down here, so a 44,100 Hz or stereo
  // file is refused, with the values found in the message.
  if (encoding !== 1 || bits !== 16 || channels !== 1 || rate !== SAMPLE_RATE) {
    throw new SpeechError(
      415,
      `The audio must be 16-bit PCM, mono, ${SAMPLE_RATE} Hz (got ${bits}-bit, ${channels} channel(s), ${rate} Hz, encoding ${encoding}).`,
    );
  }
  // Two bytes make one sample: 96,000 bytes are 48,000 samples, or 3 seconds.
  const seconds = data.length / 2 / SAMPLE_RATE;
  if (seconds < MIN_SECONDS) throw new SpeechError(400, 'The recording is too short to hold speech.');
  // The small margin forgives a slight overrun: with a limit of 15, a recording of 15.02 seconds
  // passes.
  if (seconds > maxSeconds + 0.05) {
    throw new SpeechError(413, `The recording is longer than ${maxSeconds} seconds.`);
  }
  // An odd last byte is half a sample and is dropped. The result is a view of the same memory, not
  // a copy.
  return data.subarray(0, data.length - (data.length % 2));
}

/**
 * Speech input for browsers without a recognizer of their own: POST /speech/v1/recognize with a
 * WAV body answers the words heard. The audio is held in memory for the one request only.
 */
export async function speechRoutes(
  app: FastifyInstance,
  options: {
    config: ServerConfig;
    verifier: IdTokenVerifier;
    /** Counts recordings per user across every process on the database. */
    db: Store;
    /**
     * Left out, a recognizer is looked for on this machine; null switches recognition off without
     * looking.
     */
    recognizer?: Recognizer | null;
  },
): Promise<void> {
  const settings = loadSpeechSettings(options.config.env);
  let recognizer = options.recognizer ?? undefined;
  if (options.recognizer === undefined) {
    const model = findModel(settings.modelDir);
    if (!model) {
      app.log.warn({ dir: settings.modelDir }, 'no pocketsphinx model: speech recognition is off');
    } else {
      let grammarLm: string | undefined;
      try {
        const answers = loadAnswerSettings(options.config);
        const dir = path.join(options.config.dataDir, 'speech');
        // This runs synchronously, so registration waits while a new model is built; one already
        // built from the same input is reused. If it throws, grammarLm stays undefined and the
        // recognizer goes straight to the generic model.
        grammarLm = grammarModel(loadLibrary(answers), model.dict, dir);
      } catch (error) {
        app.log.error(
          { err: error },
          'the grammar language model could not be built; the generic one listens',
        );
      }
      recognizer = Recognizer.find({ model, grammarLm, timeLimitMs: settings.timeLimitMs });
      if (!recognizer) app.log.warn('pocketsphinx is not on PATH: speech recognition is off');
    }
  }
  if (recognizer) app.log.info({ speech: recognizer.describe() }, 'speech recognition ready');
  const limiter = new SharedWindowLimiter(options.db, 'speech', 60_000, settings.perMinute);
  // At 15 seconds this is 480,000 bytes of samples plus 44 for a plain WAV header and 1,024 to
  // spare, 481,068 in all.
  const bodyLimit = 44 + 1024 + Math.ceil(settings.maxSeconds * SAMPLE_RATE * 2);

  app.addContentTypeParser(WAV_TYPES, { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );
  // Fastify's own codes are tested before requestFailure, so that a wrong type or an oversized
  // body gets a message about recordings.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof SpeechError) return fail(reply, error.status, error.message);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return fail(reply, 415, 'Send the recording as audio/wav.');
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return fail(reply, 413, `The recording is longer than ${settings.maxSeconds} seconds.`);
    }
    const known = requestFailure(error);
    if (known) return fail(reply, known.status, known.message);
    request.log.error({ err: error }, 'speech recognition failed');
    return fail(reply, 500, 'Speech recognition failed. Please try again.');
  });

  /** Token and rate limit, before the audio is read. */
  async function access(request: FastifyRequest, reply: FastifyReply) {
    // Each refusal returns the reply it has sent, which ends the request before its body is
    // parsed; returning nothing lets it go on.
    const token = bearerToken(request);
    if (!token) return fail(reply, 401, 'Sign in first: the request carries no ID token.');
    const caller = await options.verifier.verifyIdToken(token);
    if (!caller) return fail(reply, 401, 'The ID token is invalid or has expired. Sign in again.');
    // The hit is taken before the audio is seen, so a recording later refused as too short or in
    // the wrong format also uses up part of the user's minute.
    const wait = await limiter.hit(caller.uid);
    if (wait > 0) {
      // Rounded up to whole seconds: a wait of 1,200 ms becomes 2, so that a client obeying the
      // header does not come back too early.
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return fail(reply, 429, 'Too many recordings in a short time. Please wait a moment.');
    }
    // The route's cast to Recognizer relies on this check.
    if (!recognizer) return fail(reply, 503, 'Speech recognition is not installed on this server.');
  }

  app.post('/speech/v1/recognize', { onRequest: access, bodyLimit }, async (request, reply) => {
    // A body that another parser accepted, such as JSON, or a request without a body gets as far
    // as this line.
    if (!Buffer.isBuffer(request.body)) throw new SpeechError(415, 'Send the recording as audio/wav.');
    const samples = speechSamples(request.body, settings.maxSeconds);
    const controller = new AbortController();
    // The close event also follows a reply sent in full, so writableFinished tells a client that
    // left early from a normal end. Aborting makes the recognizer kill its processes, or give up
    // once its turn in the queue comes.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort();
    });
    const started = Date.now();
    try {
      const text = await (recognizer as Recognizer).recognize(samples, controller.signal);
      request.log.info(
        { seconds: samples.length / 2 / SAMPLE_RATE, ms: Date.now() - started },
        'speech recognized',
      );
      return { text };
    } catch (error) {
      // Caught here because the error handler has no case for it; other failures, such as a
      // time-out, are passed on to that handler.
      if (error instanceof RecognizerBusy)
        return fail(reply, 503, 'The speech recognizer is busy. Please try again.');
      throw error;
    }
  });
}
