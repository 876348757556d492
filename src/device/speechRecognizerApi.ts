/** What both recognisers (phones, browsers) share: the interface and the start failures. */

/** Why a start did not begin listening. `unavailable`: this device or browser cannot recognise speech. */
export type SpeechStartFailure = 'unavailable' | 'denied' | 'failed';

export class SpeechStartError extends Error {
  constructor(
    readonly reason: SpeechStartFailure,
    readonly code: string,
    message?: string,
  ) {
    super(message || code);
    this.name = 'SpeechStartError';
  }
}

export interface SpeechError {
  code: string;
  message: string;
}

/** The four handler slots; candidates come best first. */
export interface SpeechHandlers {
  onPartialResults?: (candidates: string[]) => void;
  onFinalResults?: (candidates: string[]) => void;
  onSpeechEnd?: () => void;
  onError?: (error: SpeechError) => void;
}

/** The one speech recogniser of the app; its handlers belong to one owner at a time. */
export interface SpeechRecognizer {
  /** False when there is no recogniser at all here; `start` may still fail with `unavailable`. */
  isAvailable(): boolean;
  /** Resolves once listening has begun; rejects with a SpeechStartError otherwise. */
  start(locale: string): Promise<void>;
  /** Stops listening and delivers what was heard. */
  stop(): void;
  /** Stops listening and drops what was heard. */
  abort(): void;
  /** Ends any listening and releases the recogniser. */
  destroy(): Promise<void>;
  setHandlers(handlers: SpeechHandlers): void;
  removeAllHandlers(): void;
}

/** Error codes that say the recognition service cannot run here at all. */
export const UNAVAILABLE_CODES: readonly string[] = [
  'audio-capture',
  'network',
  'service-not-allowed',
  'language-not-supported',
];

/** Sorts a failed start by its error code. */
export function startFailureFor(code: string, deniedMeansUnavailable: boolean): SpeechStartFailure {
  if (code === 'not-allowed') return deniedMeansUnavailable ? 'unavailable' : 'denied';
  return UNAVAILABLE_CODES.includes(code) ? 'unavailable' : 'failed';
}
