/*
 * Drives the server recogniser from microphone to reported text with no real audio or network. The
 * fake audio context, installed on window, is fed blocks of tone or silence by the test;
 * getUserMedia hands out one shared track; a mocked fetch plays the backend. The handlers write
 * each callback into a list of strings, which the tests compare after giving the upload time to
 * finish. A test has to start the recogniser before it plays sound, since the processor callback
 * is empty until then.
 */
import { createServerSpeechRecognizer, setSpeechIdTokenSource } from './serverSpeechRecognizer';
import type { SpeechHandlers } from './speechRecognizerApi';

const RATE = 48000;

/** A Web Audio graph whose processor is fed by the test, block by block. */
class FakeContext {
  static last: FakeContext | undefined;
  sampleRate = RATE;
  closed = false;
  processor = {
    onaudioprocess: null as
      null | ((event: { inputBuffer: { getChannelData(n: number): Float32Array } }) => void),
    connect: () => undefined,
    disconnect: () => undefined,
  };
  constructor() {
    FakeContext.last = this;
  }
  resume = async () => undefined;
  close = async () => void (this.closed = true);
  createMediaStreamSource = () => ({ connect: () => undefined });
  createScriptProcessor = () => this.processor;
  destination = {};
  /** Plays `seconds` of a tone (or silence) through the processor. */
  play(seconds: number, level: number) {
    // Feeds whole blocks, so the length is rounded up: 0.5 s is 24000 samples, sent as 6 blocks of
    // 4096, or 0.512 s. The sine is about 764 Hz at this rate, and level 0 gives pure silence.
    for (let at = 0; at < seconds * RATE; at += 4096) {
      const block = Float32Array.from({ length: 4096 }, (_, i) => level * Math.sin((i + at) / 10));
      // The optional call lets a test go on playing when no callback is set.
      this.processor.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    }
  }
}

const track = { stop: jest.fn() };
const getUserMedia = jest.fn(async () => ({ getTracks: () => [track] }));

beforeAll(() => {
  // Extends the window a browser-like environment has, or makes one where there is none.
  Object.assign(globalThis, {
    window: Object.assign(globalThis.window ?? {}, { AudioContext: FakeContext }),
  });
  // Defined rather than assigned, because newer Node versions expose navigator through a getter
  // that an assignment cannot replace.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
});

function setUp(answer: () => Promise<Response>) {
  // A new mock for each setup, so calls[0] and "not called" speak of this test alone. The answer
  // is a function so that each request gets a fresh Response, whose body can be read only once.
  const fetch = jest.fn(async (_url: string, _init: RequestInit) => answer());
  const recognizer = createServerSpeechRecognizer({ origin: 'http://backend.test', fetch: fetch as never });
  const events: string[] = [];
  const handlers: SpeechHandlers = {
    onPartialResults: (c) => events.push(`partial:${c[0]}`),
    onFinalResults: (c) => events.push(`final:${c.join('|')}`),
    onSpeechEnd: () => events.push('end'),
    onError: (e) => events.push(`error:${e.code}:${e.message}`),
  };
  recognizer.setHandlers(handlers);
  return { recognizer, fetch, events };
}
/**
 * Leaves 50 ms for the promise chain of token, upload and answer to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('server speech recognizer', () => {
  it('records until a second of silence follows speech, then uploads a 16 kHz WAV with the ID token', async () => {
    setSpeechIdTokenSource(async () => 'id-token-1');
    const { recognizer, fetch, events } = setUp(async () => json(200, { text: 'present perfect' }));
    await recognizer.start('en-US');
    const context = FakeContext.last as FakeContext;
    context.play(0.5, 0);
    context.play(1, 0.3);
    // Half a second of silence and a second of speech must not end the run: leading silence does
    // not count as the pause after speech.
    expect(events).toEqual([]);
    context.play(1.2, 0);
    await settle();
    expect(events).toEqual(['end', 'final:present perfect']);
    expect(track.stop).toHaveBeenCalled();
    expect(context.closed).toBe(true);

    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://backend.test/speech/v1/recognize');
    expect(init.headers).toEqual({ 'Content-Type': 'audio/wav', Authorization: 'Bearer id-token-1' });
    const wav = init.body as Uint8Array;
    const view = new DataView(wav.buffer);
    // In a WAV header byte 24 holds the sample rate and byte 40 the size of the audio data. At
    // 16000 samples of 2 bytes, 32000 bytes make one second.
    expect(view.getUint32(24, true)).toBe(16000);
    // About 2.7 s of audio at 16 kHz, 16-bit.
    expect(view.getUint32(40, true) / 32000).toBeGreaterThan(2.5);
    expect(view.getUint32(40, true) / 32000).toBeLessThan(3);
  });

  // In each case 'end' comes first, as recording stops before the answer is known. An empty text
  // is a final result with nothing in it, not an error. The 429 takes its message from the JSON
  // body, while the unreadable 500 body falls back to the status.
  it.each([
    ['nothing heard', async () => json(200, { text: '' }), 'final:'],
    [
      'a refusal',
      async () => json(429, { error: { message: 'Too many recordings' } }),
      'error:too-many-requests:Too many recordings',
    ],
    ['a server failure', async () => new Response('oops', { status: 500 }), 'error:server:HTTP 500'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'error:network:Failed to fetch'],
  ])('reports %s through the same handlers as a native recogniser', async (_label, answer, expected) => {
    const { recognizer, events } = setUp(answer);
    await recognizer.start('en-US');
    FakeContext.last?.play(1, 0.3);
    FakeContext.last?.play(1.2, 0);
    await settle();
    expect(events).toEqual(['end', expected]);
  });

  it('uploads nothing for silence, nor for a run that was aborted', async () => {
    const { recognizer, fetch, events } = setUp(async () => json(200, { text: 'late' }));
    await recognizer.start('en-US');
    // Ten and a half seconds without speech end the run by themselves. Both events are checked
    // with no wait, so they must be raised while the blocks are being played.
    FakeContext.last?.play(10.5, 0);
    expect(events).toEqual(['end', 'error:no-speech:No speech was heard.']);

    await recognizer.start('en-US');
    FakeContext.last?.play(1, 0.3);
    recognizer.abort();
    // Would end the run and upload it, had it not been aborted. The count of two below shows that
    // abort() itself reports nothing either.
    FakeContext.last?.play(1.2, 0);
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(events).toHaveLength(2);
  });

  it('says unavailable when the browser gives no microphone', async () => {
    // Rejects one call only, so the shared mock grants the microphone again afterwards.
    getUserMedia.mockRejectedValueOnce(
      Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
    );
    const { recognizer } = setUp(async () => json(200, { text: '' }));
    await expect(recognizer.start('en-US')).rejects.toMatchObject({
      reason: 'unavailable',
      code: 'audio-capture',
    });
  });
});
