/*
 * Runs the Web Speech wrapper against a fake recogniser whose events the tests raise by hand. A
 * static script plays the browser's part inside start(), so a start succeeds or fails
 * synchronously. The latest instance is kept, which lets a test raise further events on it once
 * the start has resolved.
 */
import { createWebSpeechRecognizer, SpeechStartError, type WebRecognition } from './speechRecognizer.web';

/** A scripted stand-in for the page's recogniser. */
class FakeRecognition implements WebRecognition {
  static script: (r: FakeRecognition) => void = () => undefined;
  static last: FakeRecognition | undefined;
  lang = '';
  /**
   * This and interimResults begin at the opposite of what the recogniser sets, so a forgotten
   * assignment would not pass unnoticed.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onstart: WebRecognition['onstart'] = null;
  onresult: WebRecognition['onresult'] = null;
  onspeechend: WebRecognition['onspeechend'] = null;
  onerror: WebRecognition['onerror'] = null;
  onend: WebRecognition['onend'] = null;
  aborted = false;
  start() {
    FakeRecognition.last = this;
    FakeRecognition.script(this);
  }
  stop() {}
  abort() {
    this.aborted = true;
  }
  say(text: string, isFinal: boolean) {
    // An array with an added isFinal property has the shape of the browser's result: indexed
    // alternatives, a length and the flag.
    const result = Object.assign([{ transcript: text }], { isFinal });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

describe('browser speech recogniser', () => {
  it('has none without the API', async () => {
    const recognizer = createWebSpeechRecognizer(() => undefined);
    expect(recognizer.isAvailable()).toBe(false);
    await expect(recognizer.start('en-US')).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it.each([
    ['audio-capture', 'unavailable'],
    ['network', 'unavailable'],
    ['service-not-allowed', 'unavailable'],
    ['not-allowed', 'unavailable'],
    ['aborted', 'failed'],
  ])('a start ending in %s is %s', async (code, reason) => {
    FakeRecognition.script = (r) => {
      r.onerror?.({ error: code });
      // By now the error has failed the start and detached the callbacks, so this finds null and
      // the rejection keeps the error's code.
      r.onend?.();
    };
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    // Catching turns the rejection into a value; a start that wrongly resolved would give
    // undefined and fail the instance check.
    const failure = await recognizer.start('en-US').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SpeechStartError);
    expect(failure).toMatchObject({ reason, code });
  });

  it('listens in en-US and routes partial, final, end-of-speech and error events', async () => {
    FakeRecognition.script = (r) => r.onstart?.();
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    const seen: string[] = [];
    recognizer.setHandlers({
      onPartialResults: (c) => seen.push(`partial ${c[0]}`),
      onFinalResults: (c) => seen.push(`final ${c[0]}`),
      onSpeechEnd: () => seen.push('speech end'),
      onError: (e) => seen.push(`error ${e.code}`),
    });
    await recognizer.start('en-US');
    const r = FakeRecognition.last!;
    expect([r.lang, r.interimResults]).toEqual(['en-US', true]);
    r.say('modal', false);
    r.say('modal verbs', true);
    r.onspeechend?.();
    r.onerror?.({ error: 'no-speech' });
    // An abort after the start is no error to report, so it must add no fifth entry.
    r.onerror?.({ error: 'aborted' });
    expect(seen).toEqual(['partial modal', 'final modal verbs', 'speech end', 'error no-speech']);

    // A fresh start ends the run still going; without handlers nothing is delivered.
    await recognizer.start('en-US');
    // The first run never raised its end event, so it still counted as current and the second
    // start had to abort it.
    expect(r.aborted).toBe(true);
    recognizer.removeAllHandlers();
    FakeRecognition.last!.say('ignored', true);
    expect(seen).toHaveLength(4);
  });
});
