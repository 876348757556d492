/*
 * Turns the event stream of the device's recognition module into a recogniser whose start()
 * settles once listening has begun or failed. The state lives at module level, so the whole app
 * shares one run and one set of handlers. Until a start has settled, errors reject its promise;
 * after that they go to the handlers.
 */
import { Platform } from 'react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import {
  SpeechStartError,
  startFailureFor,
  type SpeechHandlers,
  type SpeechRecognizer,
} from './speechRecognizerApi';

export * from './speechRecognizerApi';

let handlers: SpeechHandlers = {};
/**
 * The start() still waiting for its first start, error or end event. There is one slot, so an
 * earlier waiter must be rejected before it is overwritten.
 */
let pending: { resolve: () => void; reject: (error: SpeechStartError) => void } | undefined;
let listening = false;
let subscribed = false;

/**
 * Runs from both start() and setHandlers(); the flag keeps a second set of listeners from
 * delivering each event twice. The listeners read `handlers` when an event arrives, so replacing
 * the handlers needs no new subscription.
 */
function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  ExpoSpeechRecognitionModule.addListener('start', () => {
    listening = true;
    pending?.resolve();
    pending = undefined;
  });
  ExpoSpeechRecognitionModule.addListener('result', (event) => {
    const candidates = event.results.map((result) => result.transcript);
    if (event.isFinal) handlers.onFinalResults?.(candidates);
    else handlers.onPartialResults?.(candidates);
  });
  ExpoSpeechRecognitionModule.addListener('speechend', () => handlers.onSpeechEnd?.());
  ExpoSpeechRecognitionModule.addListener('error', (event) => {
    // The waiting start() gets this error instead of onError, so one failure is reported once.
    // Clearing the slot leaves an end event that follows with nothing to reject.
    if (pending) {
      pending.reject(new SpeechStartError(startFailureFor(event.error, false), event.error, event.message));
      pending = undefined;
      return;
    }
    // An abort we asked for is no failure of the user's speech.
    if (event.error !== 'aborted') handlers.onError?.({ code: event.error, message: event.message });
  });
  ExpoSpeechRecognitionModule.addListener('end', () => {
    listening = false;
    // Without this, a run that ends with neither a start nor an error event would leave start()
    // waiting forever.
    pending?.reject(new SpeechStartError('failed', 'end', 'Recognition ended before it started'));
    pending = undefined;
  });
}

async function ensurePermission(): Promise<void> {
  // Android's microphone permission is asked for before start; iOS also needs speech recognition's own.
  if (Platform.OS !== 'ios') return;
  const answer = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
  if (!answer.granted) throw new SpeechStartError('denied', 'not-allowed', 'Speech recognition not allowed');
}

/** The device's recogniser through expo-speech-recognition. */
export const speechRecognizer = {
  isAvailable: () => {
    // A throwing availability check counts as no recogniser, so start() still fails with a
    // SpeechStartError.
    try {
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    } catch {
      return false;
    }
  },
  start: async (locale) => {
    subscribe();
    await ensurePermission();
    if (!speechRecognizer.isAvailable())
      throw new SpeechStartError('unavailable', 'service-not-allowed', 'No speech recognition service');
    if (listening) ExpoSpeechRecognitionModule.abort();
    pending?.reject(new SpeechStartError('failed', 'aborted', 'Started again'));
    await new Promise<void>((resolve, reject) => {
      // Set before the module is started, so that even an event raised during that call finds its
      // waiter.
      pending = { resolve, reject };
      try {
        ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true, continuous: false });
      } catch (error) {
        pending = undefined;
        reject(
          new SpeechStartError('failed', 'start', error instanceof Error ? error.message : String(error)),
        );
      }
    });
  },
  stop: () => ExpoSpeechRecognitionModule.stop(),
  abort: () => ExpoSpeechRecognitionModule.abort(),
  destroy: async () => {
    if (listening) ExpoSpeechRecognitionModule.abort();
    // Cleared here without waiting for the end event. Listeners and handlers stay in place, so
    // start() works again afterwards.
    listening = false;
  },
  setHandlers: (next) => {
    subscribe();
    handlers = { ...next };
  },
  removeAllHandlers: () => {
    handlers = {};
  },
} satisfies SpeechRecognizer;
