/** Sample rate the server's recogniser listens at. */
export const SPEECH_RATE = 16_000;

/**
 * Resamples mono audio with a windowed-sinc low-pass, so that a 48 kHz microphone brought down to
 * 16 kHz keeps no aliased hiss above 8 kHz to confuse the recogniser.
 */
export function resample(input: Float32Array, fromRate: number, toRate = SPEECH_RATE): Float32Array {
  if (fromRate === toRate) return input.slice();
  const step = fromRate / toRate;
  // Cut-off a little under the lower Nyquist frequency, as a fraction of the input rate's.
  const cutoff = Math.min(1, toRate / fromRate) * 0.9;
  const half = Math.ceil(8 / cutoff);
  // The kernel, tabulated finely once: sin and cos per tap would cost more than the filtering.
  const table = kernel(cutoff, half);
  const length = Math.floor(input.length / step);
  const output = new Float32Array(length);
  for (let n = 0; n < length; n += 1) {
    const centre = n * step;
    const first = Math.max(0, Math.ceil(centre - half));
    const last = Math.min(input.length - 1, Math.floor(centre + half));
    let sum = 0;
    let weight = 0;
    for (let k = first; k <= last; k += 1) {
      const h = table[Math.round(Math.abs(centre - k) * KERNEL_STEPS)];
      sum += input[k] * h;
      weight += h;
    }
    output[n] = weight === 0 ? 0 : sum / weight;
  }
  return output;
}

const KERNEL_STEPS = 512;

/** A Hann-windowed sinc low-pass at `cutoff`, sampled every 1/KERNEL_STEPS of an input sample. */
function kernel(cutoff: number, half: number): Float32Array {
  const table = new Float32Array(half * KERNEL_STEPS + 2);
  for (let i = 0; i < table.length; i += 1) {
    const d = i / KERNEL_STEPS;
    const x = cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    table[i] = d > half ? 0 : sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / (half + 1)));
  }
  return table;
}

/** A 16-bit PCM mono WAV file of samples in [-1, 1]. */
export function encodeWav(samples: Float32Array, rate = SPEECH_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

export interface EndpointerOptions {
  /** Silence after speech that ends the recording. */
  silenceMs: number;
  /** The recording ends here whatever is heard. */
  maxMs: number;
  /** Speech must last this long to count (a click or a cough does not). */
  minSpeechMs: number;
  /** Levels (RMS of samples in [-1, 1]) under this are silence however quiet the room. */
  floor: number;
}

export const DEFAULT_ENDPOINTER: EndpointerOptions = {
  silenceMs: 1000,
  maxMs: 10_000,
  minSpeechMs: 90,
  floor: 0.01,
};

export type EndpointerState = 'waiting' | 'speaking' | 'ended';

/**
 * Decides when a recording is over: after about a second of silence that follows speech, or at
 * the time limit. Speech is a level well above the room's noise.
 */
export class Endpointer {
  private elapsedMs = 0;
  private loudMs = 0;
  private quietMs = 0;
  private noise: number;
  private heard = false;
  state: EndpointerState = 'waiting';

  constructor(private readonly options: EndpointerOptions = DEFAULT_ENDPOINTER) {
    this.noise = options.floor;
  }

  /** Whether speech was heard at all. */
  get heardSpeech(): boolean {
    return this.heard;
  }

  /** Feeds one block of samples (any rate) and answers the state after it. */
  push(samples: Float32Array, rate: number): EndpointerState {
    if (this.state === 'ended' || samples.length === 0) return this.state;
    let energy = 0;
    for (let i = 0; i < samples.length; i += 1) energy += samples[i] * samples[i];
    const level = Math.sqrt(energy / samples.length);
    const ms = (samples.length / rate) * 1000;
    this.elapsedMs += ms;
    // The room's noise: follows a quieter level at once and a louder one slowly, so that speech
    // from the first moment on is not taken for noise, and a steady hum is after a while.
    this.noise = Math.min(Math.max(level, 1e-4), this.noise * (1 + (0.3 * ms) / 1000));
    const loud = level > Math.max(this.options.floor, this.noise * 3);
    if (loud) {
      this.loudMs += ms;
      this.quietMs = 0;
      if (this.loudMs >= this.options.minSpeechMs) {
        this.heard = true;
        this.state = 'speaking';
      }
    } else {
      if (!this.heard) this.loudMs = 0;
      this.quietMs += ms;
    }
    if ((this.heard && this.quietMs >= this.options.silenceMs) || this.elapsedMs >= this.options.maxMs) {
      this.state = 'ended';
    }
    return this.state;
  }
}
