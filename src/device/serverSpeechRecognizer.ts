import { SERVER_ORIGIN } from '@/config';
import { browserGlobal } from './browserGlobal';
import { DEFAULT_ENDPOINTER, Endpointer, encodeWav, resample, type EndpointerOptions } from './speechAudio';
import { SpeechStartError, type SpeechHandlers, type SpeechRecognizer } from './speechRecognizerApi';

/** The ID token of the signed-in user; the app hands in its source at start. */
let idTokenSource: () => Promise<string | undefined> = async () => undefined;

/** Lets the recorder sign its uploads without this folder depending on the accounts code. */
export function setSpeechIdTokenSource(source: () => Promise<string | undefined>): void {
  idTokenSource = source;
}

type AudioContextClass = new () => AudioContext;

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  processor: ScriptProcessorNode;
  chunks: Float32Array[];
  endpointer: Endpointer;
  timer: ReturnType<typeof setTimeout>;
}

export interface ServerRecognizerOptions {
  origin?: string;
  endpointer?: EndpointerOptions;
  fetch?: typeof fetch;
}

const audioContextClass = () => browserGlobal<AudioContextClass>('AudioContext');

const canCapture = () =>
  typeof navigator !== 'undefined' &&
  typeof navigator.mediaDevices?.getUserMedia === 'function' &&
  audioContextClass() !== undefined;

/**
 * Speech recognition for browsers without a recogniser of their own: records the microphone with
 * Web Audio, ends the recording on about a second of silence after speech (or at ten seconds),
 * resamples it to 16 kHz mono and lets the backend's offline recogniser write it down.
 */
export function createServerSpeechRecognizer(options: ServerRecognizerOptions = {}): SpeechRecognizer {
  const origin = options.origin ?? SERVER_ORIGIN;
  const limits = options.endpointer ?? DEFAULT_ENDPOINTER;
  let handlers: SpeechHandlers = {};
  let recording: Recording | undefined;
  // Each run has its number: an upload that comes back after a newer start or an abort is dropped.
  let run = 0;

  const release = (current: Recording) => {
    clearTimeout(current.timer);
    current.processor.onaudioprocess = null;
    current.processor.disconnect();
    current.stream.getTracks().forEach((track) => track.stop());
    void current.context.close().catch(() => undefined);
  };

  const upload = async (wav: Uint8Array, mine: number) => {
    try {
      const token = (await idTokenSource()) ?? '';
      const response = await (options.fetch ?? fetch)(`${origin}/speech/v1/recognize`, {
        method: 'POST',
        headers: { 'Content-Type': 'audio/wav', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: wav as unknown as BodyInit,
      });
      const body = (await response.json().catch(() => ({}))) as {
        text?: unknown;
        error?: { message?: unknown };
      };
      if (mine !== run) return;
      if (!response.ok) {
        const message =
          typeof body.error?.message === 'string' ? body.error.message : `HTTP ${response.status}`;
        handlers.onError?.({ code: response.status === 429 ? 'too-many-requests' : 'server', message });
        return;
      }
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      handlers.onFinalResults?.(text ? [text] : []);
    } catch (error) {
      if (mine === run) {
        handlers.onError?.({
          code: 'network',
          message: error instanceof Error ? error.message : String(error),
        });
      }
    }
  };

  /** Ends the recording; with `deliver` its speech goes to the server, else it is dropped. */
  const finish = (deliver: boolean) => {
    const current = recording;
    if (!current) return;
    recording = undefined;
    const rate = current.context.sampleRate;
    release(current);
    if (!deliver) return;
    handlers.onSpeechEnd?.();
    if (!current.endpointer.heardSpeech) {
      handlers.onError?.({ code: 'no-speech', message: 'No speech was heard.' });
      return;
    }
    const length = current.chunks.reduce((n, c) => n + c.length, 0);
    const all = new Float32Array(length);
    let at = 0;
    for (const chunk of current.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    void upload(encodeWav(resample(all, rate)), run);
  };

  return {
    isAvailable: canCapture,
    start: async () => {
      finish(false);
      run += 1;
      const mine = run;
      const AudioContextOf = audioContextClass();
      if (!canCapture() || !AudioContextOf) {
        throw new SpeechStartError(
          'unavailable',
          'audio-capture',
          'This browser cannot record the microphone',
        );
      }
      let stream: MediaStream;
      try {
        // The browser asks the user for the microphone here, its own way.
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        });
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        const code = name === 'NotAllowedError' || name === 'SecurityError' ? 'not-allowed' : 'audio-capture';
        throw new SpeechStartError(
          'unavailable',
          code,
          error instanceof Error ? error.message : String(error),
        );
      }
      if (mine !== run) {
        stream.getTracks().forEach((track) => track.stop());
        throw new SpeechStartError('failed', 'aborted', 'A newer start replaced this one');
      }
      const context = new AudioContextOf();
      try {
        await context.resume();
        const source = context.createMediaStreamSource(stream);
        // ScriptProcessor still runs in every browser and needs no separate worklet module.
        const processor = context.createScriptProcessor(4096, 1, 1);
        const current: Recording = {
          stream,
          context,
          processor,
          chunks: [],
          endpointer: new Endpointer(limits),
          // A backstop should the audio callbacks stop coming.
          timer: setTimeout(() => {
            if (recording === current) finish(true);
          }, limits.maxMs + 1000),
        };
        processor.onaudioprocess = (event) => {
          if (recording !== current) return;
          const samples = new Float32Array(event.inputBuffer.getChannelData(0));
          current.chunks.push(samples);
          if (current.endpointer.push(samples, context.sampleRate) === 'ended') finish(true);
        };
        source.connect(processor);
        processor.connect(context.destination);
        recording = current;
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        void context.close().catch(() => undefined);
        throw new SpeechStartError('failed', 'start', error instanceof Error ? error.message : String(error));
      }
    },
    stop: () => finish(true),
    abort: () => {
      run += 1;
      finish(false);
    },
    destroy: async () => {
      run += 1;
      finish(false);
    },
    setHandlers: (next) => {
      handlers = { ...next };
    },
    removeAllHandlers: () => {
      handlers = {};
    },
  };
}
