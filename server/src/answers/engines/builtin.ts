import { setTimeout as sleep } from 'node:timers/promises';
import { Composer } from '../compose.ts';
import { CorrectionPool } from '../correction/pool.ts';
import type { Library } from '../library.ts';
import { EngineError, type AnswerEngine, type StreamRequest } from './engine.ts';

/** Cuts a text into pieces of a few words; joined again they give the text exactly. */
export function piecesOf(text: string, wordsPerPiece: number): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
  const out: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) out.push(words.slice(i, i + wordsPerPiece).join(''));
  return out;
}

export interface BuiltinOptions {
  library: Library;
  streamDelayMs: number;
  wordsPerPiece: number;
  correctionWorkers: number;
  /** The phrase checker's worker module, when not the shipped one. */
  correctionEntry?: URL;
}

/** Answers from the knowledge base, corrections from Harper and the learner rules: no network at all. */
export class BuiltinEngine implements AnswerEngine {
  readonly name = 'builtin';
  readonly composer: Composer;
  private readonly corrections: CorrectionPool;

  constructor(private readonly options: BuiltinOptions) {
    this.composer = new Composer(options.library);
    this.corrections = new CorrectionPool(options.correctionWorkers, options.correctionEntry);
  }

  warm(): Promise<void> {
    return this.corrections.start();
  }

  /** The whole text a request is answered with; the stream hands it out piece by piece. */
  knownText(request: Pick<StreamRequest, 'kind' | 'text'>): string {
    return request.kind === 'answer' ? this.composer.answer(request.text) : this.composer.chat(request.text);
  }

  async *stream(request: StreamRequest): AsyncGenerator<string, void, undefined> {
    const pieces = piecesOf(this.knownText(request), this.options.wordsPerPiece);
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

  async followUps(context: string, count: number): Promise<string[]> {
    return this.composer.followUps(context, count);
  }

  async correct(phrase: string, _flavor: unknown, signal: AbortSignal) {
    try {
      return await this.corrections.correct(phrase, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new EngineError(503, 'The phrase checker is not available right now. Please try again later.');
    }
  }

  close(): Promise<void> {
    return this.corrections.close();
  }
}
