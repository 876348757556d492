import type { Correction } from '../correction/checker.ts';
import type { Flavor } from '../settings.ts';

export type { Correction };

export interface StreamRequest {
  kind: 'answer' | 'chat';
  /** For an answer the context after "In <appName> grammar, "; for a chat the whole conversation. */
  text: string;
  flavor: Flavor;
  signal: AbortSignal;
  /** Called once with the whole text before the first piece, by an engine that knows it then. */
  onText?: (text: string) => void;
}

/** What writes the service's texts. Every method stops its work when the signal aborts. */
export interface AnswerEngine {
  readonly name: string;
  /** Pieces of the answer or reply, in order; closing the iterator stops the generation. */
  stream(request: StreamRequest): AsyncGenerator<string, void, undefined>;
  followUps(context: string, count: number, flavor: Flavor, signal: AbortSignal): Promise<string[]>;
  correct(phrase: string, flavor: Flavor, signal: AbortSignal): Promise<Correction>;
  /** Starts what the engine loads once (the phrase checker); resolves when it is ready. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** A failure the client should see as such, with the HTTP status that fits it. */
export class EngineError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
