import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import path from 'node:path';
import { onPath } from '../answers/narration/run.ts';
import type { AcousticModel } from './model.ts';

export class RecognizerBusy extends Error {}

export interface RecognizerOptions {
  model: AcousticModel;
  /** The grammar ARPA model; without it the generic model listens. */
  grammarLm: string | undefined;
  /** A recognition that runs longer than this is stopped. */
  timeLimitMs: number;
  program?: string;
}

/** At most this many recognitions wait for a free slot; more are refused as busy. */
const MAX_WAITING = 16;

/**
 * US English speech to text with pocketsphinx, one child process per recognition, so that the
 * decoding never holds the server's event loop. The audio goes to the process through a pipe and
 * is never written anywhere.
 */
export class Recognizer {
  private readonly program: string;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly slots = Math.max(1, Math.min(4, cpus().length - 1));

  constructor(private readonly options: RecognizerOptions) {
    const program = options.program ?? onPath('pocketsphinx_continuous');
    if (!program) throw new Error('pocketsphinx_continuous is not on PATH');
    this.program = program;
  }

  /** pocketsphinx on PATH with a model, or nothing. */
  static find(options: Omit<RecognizerOptions, 'program'>): Recognizer | undefined {
    return onPath('pocketsphinx_continuous') ? new Recognizer(options) : undefined;
  }

  describe(): string {
    const lm = this.options.grammarLm ? path.basename(this.options.grammarLm) : 'the generic model';
    return `pocketsphinx at ${this.program} with ${lm}`;
  }

  /**
   * The words heard in 16 kHz, 16-bit mono PCM. With the grammar model first; when that hears
   * nothing, the generic model tries once more.
   */
  async recognize(pcm: Buffer, signal?: AbortSignal): Promise<string> {
    const { grammarLm, model } = this.options;
    if (grammarLm) {
      const text = await this.decode(pcm, grammarLm, signal);
      if (text) return text;
    }
    return this.decode(pcm, model.genericLm, signal);
  }

  private async decode(pcm: Buffer, lm: string, signal?: AbortSignal): Promise<string> {
    await this.slot();
    try {
      return await this.run(pcm, lm, signal);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private async slot(): Promise<void> {
    if (this.running < this.slots) {
      this.running += 1;
      return;
    }
    if (this.waiting.length >= MAX_WAITING) throw new RecognizerBusy('The speech recognizer is busy.');
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
  }

  private run(pcm: Buffer, lm: string, signal?: AbortSignal): Promise<string> {
    const { model, timeLimitMs } = this.options;
    const args = [
      '-hmm',
      model.hmm,
      '-dict',
      model.dict,
      '-lm',
      lm,
      '-infile',
      '/dev/stdin',
      '-logfn',
      '/dev/null',
    ];
    if (signal?.aborted) return Promise.reject(new Error('The recognition was stopped.'));
    return new Promise((resolve, reject) => {
      // pocketsphinx can only fopen its input, and Node's stdin pipe is a socket, which cannot be
      // opened by name: `cat` turns it into a real pipe. No request value reaches the shell.
      const child = spawn('/bin/sh', ['-c', 'cat | exec "$0" "$@"', this.program, ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      let errors = '';
      let settled = false;
      const finish = (error: Error | undefined, text?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
        if (error) {
          // The whole group: the shell, cat and pocketsphinx.
          try {
            if (child.pid) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
          reject(error);
        } else resolve(text ?? '');
      };
      const stop = () => finish(new Error('The recognition was stopped.'));
      const timer = setTimeout(() => finish(new Error('The recognition took too long.')), timeLimitMs);
      signal?.addEventListener('abort', stop, { once: true });
      child.stdout.on('data', (chunk: Buffer) => {
        if (out.length < 10_000) out += chunk.toString();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        if (errors.length < 2000) errors += chunk.toString();
      });
      child.on('error', (error) => finish(error));
      child.on('close', (code) => {
        if (code !== 0)
          return finish(new Error(`pocketsphinx failed (${code ?? 'stopped'}): ${errors.trim()}`));
        // One line per utterance it found.
        finish(
          undefined,
          out
            .split('\n')
            .map((line) => line.trim())
            .filter(Boolean)
            .join(' '),
        );
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(pcm);
    });
  }
}
