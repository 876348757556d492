import path from 'node:path';
import { repoRoot, type ServerConfig } from '../config.ts';

export type EngineName = 'builtin' | 'openai';

/** What a build's flavour id stands for: the app name in its prompts and the variety it teaches. */
export interface Flavor {
  id: string;
  appName: string;
  /** The variety of English answers are written for, as it appears in the model's instructions. */
  variety: string;
}

export const FLAVORS: Record<string, Flavor> = {
  '1': { id: '1', appName: 'American English', variety: 'American English' },
};
export const DEFAULT_FLAVOR = FLAVORS['1'];

export interface OpenAiSettings {
  baseUrl: string;
  model: string;
  apiKey: string | undefined;
  /** Milliseconds before a request to the endpoint is given up. */
  timeoutMs: number;
}

export interface AnswerSettings {
  engine: EngineName;
  /** Pause between two streamed pieces of the builtin engine; 0 streams at full speed. */
  streamDelayMs: number;
  /** Milliseconds between the keep-alive comments of an open stream. */
  heartbeatMs: number;
  /** Upper bound of the narration cache in bytes; the least recently used files go first. */
  narrationCacheBytes: number;
  /** Words per streamed piece of the builtin engine. */
  wordsPerPiece: number;
  /** The shipped catalogue (nested form). */
  catalogueFile: string;
  knowledgeDir: string;
  /** Cached narrations live here. */
  narrationDir: string;
  /** `auto` uses espeak-ng on PATH when there is one, else the bundled WebAssembly build. */
  narrator: 'auto' | 'system' | 'wasm';
  /** `auto` compresses to MP3 when ffmpeg or lame is on PATH; `wav` never does. */
  audioFormat: 'auto' | 'wav';
  /** Worker threads that run the phrase checker. */
  correctionWorkers: number;
  openai: OpenAiSettings;
}

function choice<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  options: readonly T[],
  fallback: T,
): T {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (!(options as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${options.join(', ')}, got "${env[name]}"`);
  }
  return raw as T;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadAnswerSettings(config: ServerConfig): AnswerSettings {
  const env = config.env;
  const resolve = (name: string, fallback: string) => path.resolve(env[name]?.trim() || fallback);
  return {
    engine: choice(env, 'TANDELO_ANSWER_ENGINE', ['builtin', 'openai'] as const, 'builtin'),
    streamDelayMs: whole(env, 'TANDELO_STREAM_DELAY_MS', 60, 0, 10_000),
    wordsPerPiece: whole(env, 'TANDELO_STREAM_WORDS', 3, 1, 1000),
    heartbeatMs: whole(env, 'TANDELO_STREAM_HEARTBEAT_MS', 15_000, 10, 600_000),
    narrationCacheBytes: whole(env, 'TANDELO_NARRATION_CACHE_MB', 500, 1, 1_000_000) * 1024 * 1024,
    catalogueFile: resolve('TANDELO_CATALOGUE_FILE', path.join(repoRoot, 'assets', 'catalogue.json')),
    knowledgeDir: resolve('TANDELO_KNOWLEDGE_DIR', path.join(repoRoot, 'server', 'knowledge')),
    narrationDir: path.join(config.dataDir, 'narration'),
    narrator: choice(env, 'TANDELO_NARRATOR', ['auto', 'system', 'wasm'] as const, 'auto'),
    audioFormat: choice(env, 'TANDELO_AUDIO_FORMAT', ['auto', 'wav'] as const, 'auto'),
    correctionWorkers: whole(env, 'TANDELO_CORRECTION_WORKERS', 1, 1, 16),
    openai: {
      baseUrl: env.TANDELO_OPENAI_BASE_URL?.trim() || 'http://127.0.0.1:11434/v1',
      model: env.TANDELO_OPENAI_MODEL?.trim() || 'llama3.1',
      apiKey: env.TANDELO_OPENAI_API_KEY || undefined,
      timeoutMs: whole(env, 'TANDELO_OPENAI_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    },
  };
}
