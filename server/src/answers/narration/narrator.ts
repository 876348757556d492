import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { NarrationCache } from './cache.ts';
import { onPath, run } from './run.ts';
import type { Gender, Voice } from './synthesizer.ts';
import { chooseVoices, installed, type Finders, type NarratorSetting } from './voices.ts';
import { writeWav } from './wav.ts';

export type { Gender } from './synthesizer.ts';

export interface NarrationFile {
  /** `<hash>.<ext>`, the last part of the narration's URL. */
  name: string;
  contentType: string;
}

export const CONTENT_TYPES: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' };
const FILE_NAME = /^[0-9a-f]{64}\.(mp3|wav)$/;

/** The text as it should be spoken: no markup, and a pause after every heading. */
export function speakable(text: string): string {
  return (
    text
      .replace(/\r/g, '')
      .split('\n')
      // A list dash would be read out as "minus" by some synthesizers.
      .map((line) =>
        line
          .replace(/[#*]/g, '')
          .replace(/^\s*[-•]\s+/, '')
          .replace(/\s+/g, ' ')
          .trim(),
      )
      .filter(Boolean)
      .map((line) => (/[.!?:;,]$/.test(line) ? line : `${line}.`))
      .join('\n')
  );
}

interface Job {
  done: Promise<NarrationFile>;
  controller: AbortController;
  waiters: number;
}

export interface NarratorOptions {
  dir: string;
  narrator: NarratorSetting;
  audioFormat: 'auto' | 'wav';
  /** Where the synthesizers are looked up; tests hand in their own. */
  find?: Finders;
  /** Bounds the folder and remembers each file's source; without it the folder only grows. */
  cache?: NarrationCache;
}

/** How the cache names a voice: synthesizer and voice, as in the file's cache key. */
function voiceId(voice: Voice): string {
  return `${voice.synthesizer.name}\n${voice.voice}`;
}

/** The cache name of a narration: a switch of synthesizer or voice never finds another's file. */
export function cacheKey(synthesizer: string, voice: string, spoken: string): string {
  return createHash('sha256').update(`${synthesizer}\n${voice}\n${spoken}`).digest('hex');
}

/**
 * Narrations of answers, cached by synthesizer, voice and text in the data folder. The setting
 * picks the synthesizer of each voice (see voices.ts); ffmpeg or lame on PATH compress the speech
 * to MP3, else it stays WAV. A narration nobody waits for any more is stopped.
 */
export class Narrator {
  private readonly voices: Record<Gender, Voice>;
  private readonly encoder: { kind: 'lame' | 'ffmpeg'; path: string } | undefined;
  private readonly jobs = new Map<string, Job>();
  private systemRunning = 0;
  private readonly systemWaiting: Array<() => void> = [];

  constructor(private readonly options: NarratorOptions) {
    this.voices = chooseVoices(options.narrator, options.find ?? installed);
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
    const { male, female } = this.voices;
    const voice = (v: Voice) => `${v.voice} of ${v.synthesizer.describe()}`;
    return `male: ${voice(male)}, female: ${voice(female)}, ${this.encoder ? `MP3 through ${this.encoder.kind}` : 'WAV'}`;
  }

  /** Which synthesizer and voice speak for a gender. */
  voiceOf(gender: Gender): { synthesizer: string; voice: string } {
    const { synthesizer, voice } = this.voices[gender];
    return { synthesizer: synthesizer.name, voice };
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
    const voice = this.voices[gender];
    const hash = cacheKey(voice.synthesizer.name, voice.voice, spoken);
    const name = `${hash}.${this.extension}`;
    await this.options.cache?.remember(name, { voice: voiceId(voice), text: spoken });
    if (await this.file(name)) return { name, contentType: CONTENT_TYPES[this.extension] };
    return this.produce(hash, name, spoken, voice, signal);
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
      await this.options.cache?.touch(name);
      return found;
    }
    const source = FILE_NAME.test(name) ? await this.options.cache?.source(name) : undefined;
    if (!source || !name.endsWith(`.${this.extension}`)) return undefined;
    // Only a voice that still speaks can remake its file; another narrator's file stays gone.
    const voice = [this.voices.male, this.voices.female].find((v) => voiceId(v) === source.voice);
    if (!voice) return undefined;
    await this.produce(name.slice(0, name.indexOf('.')), name, source.text, voice, signal);
    return this.file(name);
  }

  private produce(
    hash: string,
    name: string,
    spoken: string,
    voice: Voice,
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
    voice: Voice,
    name: string,
    signal: AbortSignal,
  ): Promise<NarrationFile> {
    await mkdir(this.options.dir, { recursive: true });
    const final = path.join(this.options.dir, name);
    const stem = path.join(this.options.dir, `.${name}.${process.pid}.${Date.now()}`);
    const wav = `${stem}.wav`;
    try {
      const pcm = await this.withSystemSlot(signal, () =>
        voice.synthesizer.speak(spoken, voice.voice, signal),
      );
      await writeFile(wav, writeWav(pcm.format, [pcm.data]));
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
    // A few narrations at a time (each may run several processes); the rest queue.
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

  async close(): Promise<void> {
    for (const job of this.jobs.values()) job.controller.abort(new Error('The server is shutting down.'));
    const synthesizers = new Set([this.voices.male.synthesizer, this.voices.female.synthesizer]);
    await Promise.all([...synthesizers].map((s) => s.close?.()));
  }
}
