// Not './speechRecognizer': on the web that name resolves to this very file.
import {
  SpeechStartError,
  startFailureFor,
  type SpeechHandlers,
  type SpeechRecognizer,
} from './speechRecognizerApi';
import { browserGlobal } from './browserGlobal';
import { withFallback } from './fallbackSpeechRecognizer';
import { createServerSpeechRecognizer } from './serverSpeechRecognizer';

export * from './speechRecognizerApi';

/** The parts of the Web Speech API used here. */
interface RecognitionAlternative {
  transcript: string;
}
/**
 * Array-like only: there is a length and an index but no array methods, hence the counting loops
 * below.
 */
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionResultEvent {
  /**
   * Index of the first result that this event changed; those before it came with earlier events.
   */
  readonly resultIndex: number;
  readonly results: { readonly length: number; [index: number]: RecognitionResult };
}
interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onspeechend: (() => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

/**
 * Looked up at each call rather than once on import, so availability follows what the page offers
 * at that moment.
 */
const pageRecognition = () => browserGlobal<WebRecognitionConstructor>('SpeechRecognition');

function candidatesOf(result: RecognitionResult): string[] {
  const list: string[] = [];
  for (let i = 0; i < result.length; i++) list.push(result[i].transcript);
  return list;
}

/**
 * A recogniser over the browser's Web Speech API. A browser without the API, or one whose start fails
 * because the service cannot run (no microphone, no network service, not allowed), has none.
 */
export function createWebSpeechRecognizer(
  getConstructor: () => WebRecognitionConstructor | undefined = pageRecognition,
): SpeechRecognizer {
  let handlers: SpeechHandlers = {};
  // The run now in progress, or undefined between runs. Callbacks compare it with their own
  // recognition before clearing it, so an old run cannot wipe out a newer one.
  let current: WebRecognition | undefined;

  // Handlers are shared by all runs, so a late event from a dropped run would otherwise reach them
  // as if it came from the new one.
  const detach = (recognition: WebRecognition) => {
    recognition.onstart = null;
    recognition.onresult = null;
    recognition.onspeechend = null;
    recognition.onerror = null;
    recognition.onend = null;
  };

  // Callbacks are removed before abort(), so the error and end events that aborting causes are not
  // delivered. With no run in progress it does nothing, which makes repeated calls harmless.
  const end = () => {
    const recognition = current;
    current = undefined;
    if (!recognition) return;
    detach(recognition);
    try {
      recognition.abort();
    } catch {
      // Already ended.
    }
  };

  return {
    isAvailable: () => getConstructor() !== undefined,
    start: (locale) =>
      new Promise<void>((resolve, reject) => {
        const Recognition = getConstructor();
        if (!Recognition) {
          reject(new SpeechStartError('unavailable', 'missing', 'This browser has no speech recognition'));
          return;
        }
        // One run at a time: a new start ends the one still listening.
        end();
        const recognition = new Recognition();
        current = recognition;
        // Decides where a failure goes: 'not-allowed' before onstart rejects start(), while
        // 'no-speech' after it goes to onError.
        let started = false;
        // Detaches the run before rejecting, so an end event after the error cannot fail the start
        // a second time with a less telling code.
        const fail = (code: string, message?: string) => {
          if (current === recognition) end();
          reject(new SpeechStartError(startFailureFor(code, true), code, message));
        };
        recognition.lang = locale;
        recognition.continuous = false;
        recognition.interimResults = true;
        recognition.maxAlternatives = 1;
        recognition.onstart = () => {
          started = true;
          resolve();
        };
        recognition.onresult = (event) => {
          // Starting at resultIndex avoids delivering results twice: with three results and an
          // index of 2, only the third is passed on.
          for (let i = event.resultIndex; i < event.results.length; i++) {
            const result = event.results[i];
            if (result.isFinal) handlers.onFinalResults?.(candidatesOf(result));
            else handlers.onPartialResults?.(candidatesOf(result));
          }
        };
        recognition.onspeechend = () => handlers.onSpeechEnd?.();
        recognition.onerror = (event) => {
          if (!started) fail(event.error, event.message);
          else if (event.error !== 'aborted')
            handlers.onError?.({ code: event.error, message: event.message ?? '' });
        };
        recognition.onend = () => {
          // Covers a run that closes without a start or error event, which would otherwise leave
          // the promise pending.
          if (!started) fail('ended', 'Recognition ended before it started');
          // Once cleared, stop() and abort() have no finished run to act on.
          if (current === recognition) current = undefined;
        };
        try {
          // start() can also throw at once; this turns the exception into the same kind of
          // rejection, with the code 'start'.
          recognition.start();
        } catch (error) {
          fail('start', error instanceof Error ? error.message : String(error));
        }
      }),
    // Unlike abort(), this keeps the run current and its callbacks attached, so the final result
    // of what was already said can still arrive.
    stop: () => current?.stop(),
    abort: () => end(),
    destroy: async () => end(),
    setHandlers: (next) => {
      // A copy, so later changes to the caller's object have no effect. Callbacks read the
      // variable when an event comes, so new handlers also serve a run already going.
      handlers = { ...next };
    },
    removeAllHandlers: () => {
      handlers = {};
    },
  };
}

/**
 * The page's own recogniser where it works; where it cannot run, the microphone recorded here and
 * recognised by the backend.
 */
export const speechRecognizer = withFallback(
  createWebSpeechRecognizer(),
  createServerSpeechRecognizer(),
) satisfies SpeechRecognizer;
