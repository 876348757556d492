import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { TaskWorker } from '../taskWorker.ts';
import type { NarrationCache } from './cache.ts';
import type { WasmTask } from './wasmWorker.ts';

export type Gender = 'male' | 'female';

/** US English voices of espeak-ng: the default one and its third female variant. */
const VOICES: Record<Gender, string> = { male: 'en-us', female: 'en-us+f3' };
/** A little slower than espeak-ng's default: the listeners are learning the language. */
const WORDS_PER_MINUTE = 160;
/** The WebAssembly build has a fixed memory; longer texts are spoken in pieces of about this size. */
const WASM_PIECE = 2500;

export interface NarrationFile {
  /** `<hash>.<ext>`, the last part of the narration's URL. */
  name: string;
  contentType: string;
}

export const CONTENT_TYPES: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' };
const FILE_NAME = /^[0-9a-f]{64}\.(mp3|wav)$/;

/** The text as it should be spoken: no markup, and a pause after every heading. */
export function speakable(text: string): string {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((line) => line.replace(/[#*]/g, '').replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .map((line) => (/[.!?:;,]$/.test(line) ? line : `${line}.`))
    .join('\n');
}

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Runs a program with no shell; the signal ends it. Standard input gets `input` when given. */
function run(command: string, args: string[], signal: AbortSignal, input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], signal });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} failed (${code ?? 'stopped'}): ${errors.trim()}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

/** Splits at sentence ends so that no piece is much longer than `size`. */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const sentence of text.match(/[^.!?\n]+[.!?\n]*\s*/g) ?? []) {
    if (current.length + sentence.length > size && current) {
      out.push(current);
      current = '';
    }
    // A single sentence longer than a piece is cut at a blank.
    let rest = sentence;
    while (rest.length > size) {
      const cut = rest.lastIndexOf(' ', size) > 0 ? rest.lastIndexOf(' ', size) : size;
      out.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    current += rest;
  }
  if (current.trim()) out.push(current);
  return out;
}

interface Job {
  done: Promise<NarrationFile>;
  controller: AbortController;
  waiters: number;
}

export interface NarratorOptions {
  dir: string;
  narrator: 'auto' | 'system' | 'wasm';
  audioFormat: 'auto' | 'wav';
  /** Bounds the folder and remembers each file's source; without it the folder only grows. */
  cache?: NarrationCache;
}

/**
 * Narrations of answers, cached by text and voice in the data folder. espeak-ng on PATH does the
 * speaking when there is one, else its WebAssembly build in a worker thread; ffmpeg or lame on
 * PATH compress it to MP3, else it stays WAV. A narration nobody waits for any more is stopped.
 */
export class Narrator {
  private readonly espeak: string | undefined;
  private readonly encoder: { kind: 'lame' | 'ffmpeg'; path: string } | undefined;
  private readonly jobs = new Map<string, Job>();
  private wasm: TaskWorker<WasmTask, Uint8Array> | undefined;
  /** The WebAssembly build speaks one text at a time; the others wait here. */
  private wasmQueue: Promise<unknown> = Promise.resolve();
  private systemRunning = 0;
  private readonly systemWaiting: Array<() => void> = [];

  constructor(private readonly options: NarratorOptions) {
    this.espeak = options.narrator === 'wasm' ? undefined : onPath('espeak-ng');
    if (options.narrator === 'system' && !this.espeak) {
      throw new Error('TANDELO_NARRATOR is "system" but espeak-ng is not on PATH');
    }
    const lame = onPath('lame');
    const ffmpeg = onPath('ffmpeg');
    this.encoder =
      options.audioFormat === 'wav'
        ? undefined
        : lame
          ? { kind: 'lame', path: lame }
          : ffmpeg
            ? { kind: 'ffmpeg', path: ffmpeg }
            : undefined;
  }

  /** What speaks and in which format, for the start-up log. */
  describe(): string {
    return `${this.espeak ? `espeak-ng at ${this.espeak}` : 'espeak-ng (WebAssembly)'}, ${this.encoder ? `MP3 through ${this.encoder.kind}` : 'WAV'}`;
  }

  get extension(): 'mp3' | 'wav' {
    return this.encoder ? 'mp3' : 'wav';
  }

  /** The cached file of a narration, or nothing for a name that is not one. */
  async file(name: string): Promise<{ path: string; size: number; contentType: string } | undefined> {
    const match = FILE_NAME.exec(name);
    if (!match) return undefined;
    const file = path.join(this.options.dir, name);
    try {
      const info = await stat(file);
      return info.isFile()
        ? { path: file, size: info.size, contentType: CONTENT_TYPES[match[1]] }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The narration of a text in a voice, made on first request. The signal says the caller has gone. */
  async narrate(text: string, gender: Gender, signal?: AbortSignal): Promise<NarrationFile> {
    const spoken = speakable(text);
    const hash = createHash('sha256').update(`${VOICES[gender]}\n${spoken}`).digest('hex');
    const name = `${hash}.${this.extension}`;
    this.options.cache?.remember(name, { voice: VOICES[gender], text: spoken });
    if (await this.file(name)) return { name, contentType: CONTENT_TYPES[this.extension] };
    return this.produce(hash, name, spoken, VOICES[gender], signal);
  }

  /**
   * The file of a narration URL for sending: the cached file, or, when it was evicted, the same
   * narration made again from the voice and text the cache kept for it.
   */
  async fileToSend(
    name: string,
    signal?: AbortSignal,
  ): Promise<{ path: string; size: number; contentType: string } | undefined> {
    const found = await this.file(name);
    if (found) {
      this.options.cache?.touch(name);
      return found;
    }
    const source = FILE_NAME.test(name) ? this.options.cache?.source(name) : undefined;
    if (!source || !name.endsWith(`.${this.extension}`)) return undefined;
    await this.produce(name.slice(0, name.indexOf('.')), name, source.text, source.voice, signal);
    return this.file(name);
  }

  private produce(
    hash: string,
    name: string,
    spoken: string,
    voice: string,
    signal: AbortSignal | undefined,
  ): Promise<NarrationFile> {
    let job = this.jobs.get(hash);
    if (!job) {
      const controller = new AbortController();
      const created: Job = {
        controller,
        waiters: 0,
        done: this.make(spoken, voice, name, controller.signal).finally(() => {
          if (this.jobs.get(hash) === created) this.jobs.delete(hash);
        }),
      };
      created.done.catch(() => undefined);
      this.jobs.set(hash, created);
      job = created;
    }
    const current = job;
    current.waiters += 1;
    if (!signal) return current.done;
    return new Promise<NarrationFile>((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        current.waiters -= 1;
        if (current.waiters === 0) current.controller.abort(new Error('Nobody waits for this narration.'));
        reject(new Error('The request was closed.'));
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave, { once: true });
      current.done.then(
        (file) => {
          signal.removeEventListener('abort', leave);
          if (!left) resolve(file);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', leave);
          if (!left) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private async make(
    spoken: string,
    voice: string,
    name: string,
    signal: AbortSignal,
  ): Promise<NarrationFile> {
    await mkdir(this.options.dir, { recursive: true });
    const final = path.join(this.options.dir, name);
    const stem = path.join(this.options.dir, `.${name}.${process.pid}.${Date.now()}`);
    const wav = `${stem}.wav`;
    try {
      if (this.espeak) {
        await this.withSystemSlot(signal, () =>
          run(
            this.espeak as string,
            ['-v', voice, '-s', String(WORDS_PER_MINUTE), '-w', wav, '--stdin'],
            signal,
            spoken,
          ),
        );
      } else {
        await writeFile(wav, await this.wasmSpeak(spoken, voice, signal));
      }
      let out = wav;
      if (this.encoder) {
        out = `${stem}.mp3`;
        const args =
          this.encoder.kind === 'lame'
            ? ['--quiet', '-m', 'm', '-b', '48', wav, out]
            : ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-b:a', '48k', out];
        await run(this.encoder.path, args, signal);
      }
      // Readers only ever see a whole file.
      await rename(out, final);
      await this.options.cache?.stored(name, (await stat(final)).size);
      return { name, contentType: CONTENT_TYPES[this.extension] };
    } finally {
      await rm(wav, { force: true });
      await rm(`${stem}.mp3`, { force: true });
    }
  }

  private async withSystemSlot<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    // A few synthesizer processes at a time; the rest queue.
    while (this.systemRunning >= 4) {
      await new Promise<void>((resolve) => this.systemWaiting.push(resolve));
      signal.throwIfAborted();
    }
    this.systemRunning += 1;
    try {
      return await work();
    } finally {
      this.systemRunning -= 1;
      this.systemWaiting.shift()?.();
    }
  }

  private wasmSpeak(spoken: string, voice: string, signal: AbortSignal): Promise<Uint8Array> {
    const worker = (this.wasm ??= new TaskWorker<WasmTask, Uint8Array>(
      new URL('./wasmWorker.ts', import.meta.url),
    ));
    const turn = this.wasmQueue.then(async () => {
      signal.throwIfAborted();
      const stop = () => void worker.restart('The narration was stopped.');
      signal.addEventListener('abort', stop, { once: true });
      try {
        return await worker.run({
          pieces: pieces(spoken, WASM_PIECE),
          voice,
          wordsPerMinute: WORDS_PER_MINUTE,
        });
      } finally {
        signal.removeEventListener('abort', stop);
      }
    });
    this.wasmQueue = turn.catch(() => undefined);
    return turn;
  }

  async close(): Promise<void> {
    for (const job of this.jobs.values()) job.controller.abort(new Error('The server is shutting down.'));
    await this.wasm?.close();
  }
}
