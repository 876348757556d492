/*
 * Checks when withFallback stays with the page recogniser and when it moves to the server one.
 * Both are fakes that count their starts and expose the handlers withFallback registered, so a
 * test can speak or fail through either side. The listener on the combined recogniser collects
 * what the user would see. Timing decides the path: a failure during the settle time is handled
 * inside start(), a later one by the error handler.
 */
import { withFallback } from './fallbackSpeechRecognizer';
import { SpeechStartError, type SpeechHandlers, type SpeechRecognizer } from './speechRecognizerApi';

/** A recogniser whose start does what `onStart` says; `handlers` lets a test speak through it. */
function fake(onStart: (self: Fake) => Promise<void> | void = () => undefined) {
  const self = {
    handlers: {} as SpeechHandlers,
    starts: 0,
    aborts: 0,
    available: true,
    recognizer: {} as SpeechRecognizer,
  };
  // Assigned after self exists, because these methods read and change its counters and handlers.
  self.recognizer = {
    isAvailable: () => self.available,
    start: async () => {
      // Counted before onStart runs, so a start that rejects counts too.
      self.starts += 1;
      await onStart(self);
    },
    stop: () => undefined,
    abort: () => void (self.aborts += 1),
    destroy: async () => undefined,
    setHandlers: (h) => void (self.handlers = h),
    removeAllHandlers: () => void (self.handlers = {}),
  };
  return self;
}
type Fake = ReturnType<typeof fake>;

/**
 * Milliseconds a start is watched, in place of the default 150, so a quiet start resolves after
 * about 20.
 */
const SETTLE = 20;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Flattens the four callbacks into one list of strings, so a single comparison checks content and
 * order together.
 */
function listen(recognizer: SpeechRecognizer) {
  const events: string[] = [];
  recognizer.setHandlers({
    onPartialResults: (c) => events.push(`partial:${c[0]}`),
    onFinalResults: (c) => events.push(`final:${c[0] ?? ''}`),
    onSpeechEnd: () => events.push('end'),
    onError: (e) => events.push(`error:${e.code}`),
  });
  return events;
}

describe('withFallback', () => {
  it('uses the page recogniser where it works, errors and all', async () => {
    const page = fake();
    const server = fake();
    const both = withFallback(page.recognizer, server.recognizer, SETTLE);
    const events = listen(both);
    // The page stays quiet, so this resolves when the watch runs out; what it reports afterwards
    // is passed straight on.
    await both.start('en-US');
    page.handlers.onPartialResults?.(['present']);
    page.handlers.onFinalResults?.(['present perfect']);
    page.handlers.onSpeechEnd?.();
    page.handlers.onError?.({ code: 'no-speech', message: '' });
    expect(events).toEqual(['partial:present', 'final:present perfect', 'end', 'error:no-speech']);
    expect(server.starts).toBe(0);
  });

  it('stops watching the page recogniser as soon as it hears something', async () => {
    const page = fake((p) => void setTimeout(() => p.handlers.onPartialResults?.(['present']), 5));
    // Speech comes after 5 ms against a watch of a minute, so start() returns in time only because
    // the partial result ends the watch.
    const both = withFallback(page.recognizer, fake().recognizer, 60_000);
    const events = listen(both);
    const started = Date.now();
    await both.start('en-US');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(events).toEqual(['partial:present']);
  });

  it.each([
    [
      'its start fails as unavailable',
      (_p: Fake) => Promise.reject(new SpeechStartError('unavailable', 'network')),
    ],
    [
      'it fails right after starting',
      (p: Fake) => void setTimeout(() => p.handlers.onError?.({ code: 'audio-capture', message: '' }), 1),
    ],
  ])('records for the server when the page recogniser cannot run: %s', async (_label, onStart) => {
    const page = fake(onStart);
    const server = fake();
    const both = withFallback(page.recognizer, server.recognizer, SETTLE);
    const events = listen(both);
    // A rejected start lands in the catch of start(), an error event resolves the watch. Either
    // way start() itself then awaits the server's start, so one server start is already counted
    // here.
    await both.start('en-US');
    expect(server.starts).toBe(1);
    server.handlers.onSpeechEnd?.();
    server.handlers.onFinalResults?.(['the present perfect tense']);
    // The page's failure never reaches the user; later starts skip the page.
    expect(events).toEqual(['end', 'final:the present perfect tense']);
    // The page is now marked as unable to run, so its count stays at 1 while the server's goes to
    // 2.
    await both.start('en-US');
    expect([page.starts, server.starts]).toEqual([1, 2]);
  });

  it('switches over mid-run when the page recogniser fails later but before hearing anything', async () => {
    const page = fake();
    const server = fake();
    const both = withFallback(page.recognizer, server.recognizer, SETTLE);
    const events = listen(both);
    await both.start('en-US');
    // Twice the settle time: start() has resolved and nothing watches any more, so the error
    // handler must start the server itself.
    await wait(SETTLE * 2);
    page.handlers.onError?.({ code: 'network', message: '' });
    await wait(1);
    expect(server.starts).toBe(1);
    server.handlers.onFinalResults?.(['gerunds']);
    expect(events).toEqual(['final:gerunds']);
  });

  it('keeps a failure after the page heard speech, and says unavailable only when neither can run', async () => {
    const heardFirst = fake();
    const spare = fake();
    const both = withFallback(heardFirst.recognizer, spare.recognizer, SETTLE);
    const events = listen(both);
    await both.start('en-US');
    // This one partial result makes the difference: the same 'network' code that switches
    // recognisers in the test above is now passed on as an error.
    heardFirst.handlers.onPartialResults?.(['pre']);
    heardFirst.handlers.onError?.({ code: 'network', message: '' });
    expect(events).toEqual(['partial:pre', 'error:network']);
    expect(spare.starts).toBe(0);

    // Both sides refuse, and the rejection that leaves start() is the second one's.
    const noMicrophone = fake(() => Promise.reject(new SpeechStartError('unavailable', 'audio-capture')));
    const none = withFallback(
      fake(() => Promise.reject(new SpeechStartError('unavailable', 'missing'))).recognizer,
      noMicrophone.recognizer,
      SETTLE,
    );
    await expect(none.start('en-US')).rejects.toMatchObject({ reason: 'unavailable' });
  });
});
