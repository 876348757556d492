import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TaskWorker } from '../taskWorker.ts';
import { onPath, run } from './run.ts';
import type { Gender, Synthesizer } from './synthesizer.ts';
import { readWav, type Pcm } from './wav.ts';
import type { WasmTask } from './wasmWorker.ts';

/** US English voices of espeak-ng: the default one and its third female variant. */
export const ESPEAK_VOICES: Record<Gender, string> = { male: 'en-us', female: 'en-us+f3' };
/** A little slower than espeak-ng's default: the listeners are learning the language. */
const WORDS_PER_MINUTE = 160;
/** The WebAssembly build has a fixed memory; longer texts are spoken in pieces of about this size. */
const WASM_PIECE = 2500;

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

/** espeak-ng on PATH; the text goes in on standard input. */
export class EspeakSystem implements Synthesizer {
  readonly name = 'espeak-ng';

  private constructor(private readonly program: string) {}

  static find(): EspeakSystem | undefined {
    const program = onPath('espeak-ng');
    return program ? new EspeakSystem(program) : undefined;
  }

  describe(): string {
    return `espeak-ng at ${this.program}`;
  }

  async speak(text: string, voice: string, signal: AbortSignal): Promise<Pcm> {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-speak-'));
    try {
      const wav = path.join(dir, 'out.wav');
      await run(
        this.program,
        ['-v', voice, '-s', String(WORDS_PER_MINUTE), '-w', wav, '--stdin'],
        signal,
        text,
      );
      return readWav(await readFile(wav));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

/** espeak-ng's WebAssembly build in a worker thread, for machines with no synthesizer installed. */
export class EspeakWasm implements Synthesizer {
  readonly name = 'espeak-ng-wasm';
  private worker: TaskWorker<WasmTask, Uint8Array> | undefined;
  /** The WebAssembly build speaks one text at a time; the others wait here. */
  private queue: Promise<unknown> = Promise.resolve();

  describe(): string {
    return 'espeak-ng (WebAssembly)';
  }

  speak(text: string, voice: string, signal: AbortSignal): Promise<Pcm> {
    const worker = (this.worker ??= new TaskWorker<WasmTask, Uint8Array>(
      new URL('./wasmWorker.ts', import.meta.url),
    ));
    const turn = this.queue.then(async () => {
      signal.throwIfAborted();
      const stop = () => void worker.restart('The narration was stopped.');
      signal.addEventListener('abort', stop, { once: true });
      try {
        const wav = await worker.run({
          pieces: pieces(text, WASM_PIECE),
          voice,
          wordsPerMinute: WORDS_PER_MINUTE,
        });
        return readWav(wav);
      } finally {
        signal.removeEventListener('abort', stop);
      }
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  async close(): Promise<void> {
    await this.worker?.close();
  }
}
