import {
  SpeechStartError,
  UNAVAILABLE_CODES,
  type SpeechError,
  type SpeechHandlers,
  type SpeechRecognizer,
} from './speechRecognizerApi';

/**
 * How long a fresh start of the first recogniser is watched for a failure that says it cannot run
 * (Chromium without a speech service reports one within some 50 ms). Short, as the overlay waits
 * for it; a later failure still switches over, mid-run.
 */
const SETTLE_MS = 150;

const cannotRun = (code: string) => code === 'not-allowed' || UNAVAILABLE_CODES.includes(code);

/**
 * One recogniser made of two: the first where it works, the second where the first cannot run at
 * all, whether its start fails or it fails right after starting, before hearing anything (as
 * Chromium builds without a speech service do). Once the first has shown it cannot run, every
 * later start goes straight to the second. Both report through the same four handlers.
 */
export function withFallback(
  first: SpeechRecognizer,
  second: SpeechRecognizer,
  settleMs = SETTLE_MS,
): SpeechRecognizer {
  let handlers: SpeechHandlers = {};
  let firstCannotRun = false;
  let active: SpeechRecognizer | undefined;
  let heard = false;
  let locale = 'en-US';
  /** Set while a start of the first recogniser is being watched. */
  let onEarlyFailure: (() => void) | undefined;
  /** Ends that watch early: a recogniser that hears something works. */
  let onEarlyResult: (() => void) | undefined;

  const report = (error: unknown): SpeechError =>
    error instanceof SpeechStartError
      ? { code: error.code, message: error.message }
      : { code: 'start', message: error instanceof Error ? error.message : String(error) };

  const startSecond = () => {
    active = second;
    return second.start(locale);
  };

  first.setHandlers({
    onPartialResults: (candidates) => {
      if (active !== first) return;
      heard = true;
      onEarlyResult?.();
      handlers.onPartialResults?.(candidates);
    },
    onFinalResults: (candidates) => {
      if (active !== first) return;
      heard = true;
      onEarlyResult?.();
      handlers.onFinalResults?.(candidates);
    },
    onSpeechEnd: () => {
      if (active === first) handlers.onSpeechEnd?.();
    },
    onError: (error) => {
      if (active !== first) return;
      if (heard || !cannotRun(error.code)) {
        handlers.onError?.(error);
        return;
      }
      firstCannotRun = true;
      first.abort();
      if (onEarlyFailure) onEarlyFailure();
      // Already listening as far as the user can see: carry on with the second one.
      else startSecond().catch((failure: unknown) => handlers.onError?.(report(failure)));
    },
  });
  second.setHandlers({
    onPartialResults: (candidates) => active === second && handlers.onPartialResults?.(candidates),
    onFinalResults: (candidates) => active === second && handlers.onFinalResults?.(candidates),
    onSpeechEnd: () => active === second && handlers.onSpeechEnd?.(),
    onError: (error) => active === second && handlers.onError?.(error),
  });

  return {
    isAvailable: () => first.isAvailable() || second.isAvailable(),
    start: async (nextLocale) => {
      locale = nextLocale;
      active?.abort();
      if (firstCannotRun || !first.isAvailable()) return startSecond();
      active = first;
      heard = false;
      let failedEarly = false;
      const watched = new Promise<void>((resolve) => {
        onEarlyFailure = () => {
          failedEarly = true;
          resolve();
        };
        onEarlyResult = resolve;
      });
      try {
        await first.start(locale);
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          watched,
          new Promise<void>((resolve) => (timer = setTimeout(resolve, settleMs))),
        ]);
        clearTimeout(timer);
      } catch (error) {
        if (!(error instanceof SpeechStartError && error.reason === 'unavailable')) throw error;
        firstCannotRun = true;
        failedEarly = true;
      } finally {
        onEarlyFailure = undefined;
        onEarlyResult = undefined;
      }
      if (failedEarly) await startSecond();
    },
    stop: () => active?.stop(),
    abort: () => active?.abort(),
    destroy: async () => {
      active = undefined;
      await Promise.all([first.destroy(), second.destroy()]);
    },
    setHandlers: (next) => {
      handlers = { ...next };
    },
    removeAllHandlers: () => {
      handlers = {};
    },
  };
}
