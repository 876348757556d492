import { setTimeout as sleep } from 'node:timers/promises';
import { Composer, type ComposeRequest } from '../compose.ts';
import type { ComposeResult, ComposeTask } from '../composeWorker.ts';
import type { Correction } from '../correction/checker.ts';
import { CorrectionPool } from '../correction/pool.ts';
import type { Library } from '../library.ts';
import { TaskWorker } from '../taskWorker.ts';
import { turn } from '../turns.ts';
import { EngineError, type AnswerEngine, type StreamRequest } from './engine.ts';

/** Cuts a text into pieces of a few words; joined again they give the text exactly. */
export function piecesOf(text: string, wordsPerPiece: number): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
  const out: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) out.push(words.slice(i, i + wordsPerPiece).join(''));
  return out;
}

/** Prompts longer than this are always composed in a worker thread, follow-up requests too. */
export const LONG_PROMPT = 8 * 1024;

const COMPOSE_ENTRY = new URL('../composeWorker.ts', import.meta.url);

export interface BuiltinOptions {
  library: Library;
  streamDelayMs: number;
  wordsPerPiece: number;
  correctionWorkers: number;
  /** The phrase checker's worker module, when not the shipped one. */
  correctionEntry?: URL;
  /** Worker threads for long prompts (default 2). */
  composeWorkers?: number;
}

/** Answers from the knowledge base and the answer cards, corrections from Harper and the learner rules: no network at all. */
export class BuiltinEngine implements AnswerEngine {
  readonly name = 'builtin';
  readonly composer: Composer;
  private readonly corrections: CorrectionPool;
  private readonly composers: Array<TaskWorker<ComposeTask, ComposeResult>>;

  constructor(private readonly options: BuiltinOptions) {
    this.composer = new Composer(options.library);
    this.corrections = new CorrectionPool(options.correctionWorkers, options.correctionEntry);
    this.composers = Array.from(
      { length: Math.max(1, options.composeWorkers ?? 2) },
      () => new TaskWorker<ComposeTask, ComposeResult>(COMPOSE_ENTRY, options.library),
    );
  }

  /** Starts the phrase checkers and the compose workers, so that no learner waits for them. */
  async warm(): Promise<void> {
    await Promise.all([this.corrections.start(), ...this.composers.map((w) => w.start())]);
  }

  /** Runs a task on the least busy compose worker, giving up when the caller goes away. */
  private inWorker(task: ComposeTask, signal: AbortSignal): Promise<ComposeResult> {
    const worker = this.composers.reduce((best, w) => (w.busy < best.busy ? w : best));
    const pending = worker.run(task);
    return new Promise<ComposeResult>((resolve, reject) => {
      const onAbort = () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** The whole text a request is answered with, composed once; the stream hands it out piece by piece. */
  async text(request: Pick<StreamRequest, 'kind' | 'text' | 'signal'>): Promise<string> {
    const corrections: Record<string, Correction> = {};
    for (const sentence of this.composer.checksFor(request)) {
      try {
        corrections[sentence] = await this.corrections.correct(sentence, request.signal);
      } catch (error) {
        // Without the checker the reply still explains the rule; only the verdict is missing.
        if (request.signal.aborted) throw error;
      }
    }
    const task: ComposeRequest = { kind: request.kind, text: request.text, corrections };
    // A lookup costs microseconds; a search of the library costs up to a millisecond, which a burst
    // of a thousand requests would turn into a second of stalled server: those go to the workers.
    if (this.composer.isLookup(task)) return this.composer.compose(task);
    try {
      return (await this.inWorker({ op: 'compose', request: task }, request.signal)) as string;
    } catch (error) {
      // A worker that cannot run leaves short prompts to the event loop; long ones are refused.
      if (request.signal.aborted) throw error;
      if (request.text.length <= LONG_PROMPT) return this.composer.compose(task);
      throw new EngineError(503, 'The answer service is busy. Please try again in a moment.');
    }
  }

  async *stream(request: StreamRequest): AsyncGenerator<string, void, undefined> {
    // Reading the message is cheap once, not for a thousand streams opened in the same instant.
    await turn();
    if (request.signal.aborted) return;
    const text = await this.text(request);
    if (request.signal.aborted) return;
    request.onText?.(text);
    const pieces = piecesOf(text, this.options.wordsPerPiece);
    for (let i = 0; i < pieces.length; i += 1) {
      if (request.signal.aborted) return;
      if (i > 0 && this.options.streamDelayMs > 0) {
        try {
          await sleep(this.options.streamDelayMs, undefined, { signal: request.signal });
        } catch {
          return;
        }
      }
      yield pieces[i];
    }
  }

  async followUps(
    context: string,
    count: number,
    _flavor?: unknown,
    signal?: AbortSignal,
  ): Promise<string[]> {
    if (context.length <= LONG_PROMPT) return this.composer.followUps(context, count);
    return (await this.inWorker(
      { op: 'followUps', context, count },
      signal ?? new AbortController().signal,
    )) as string[];
  }

  async correct(phrase: string, _flavor: unknown, signal: AbortSignal) {
    try {
      return await this.corrections.correct(phrase, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new EngineError(503, 'The phrase checker is not available right now. Please try again later.');
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.corrections.close(), ...this.composers.map((w) => w.close())]);
  }
}
