/*
 * Checks, on synthetic sine waves, the steps that turn captured samples into WAV bytes and the
 * rule that decides when a recording is over. Resampling is judged by signal level, the WAV header
 * field by field, and the endpointer by the moment it ends. Time is derived from sample counts, so
 * no clock or timer takes part.
 */
import { DEFAULT_ENDPOINTER, Endpointer, encodeWav, resample } from './speechAudio';

/**
 * A sine's RMS is its level divided by √2, so 0.5 measures about 0.354 and 0.3 about 0.212.
 */
const tone = (hz: number, rate: number, seconds: number, level = 0.5) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => level * Math.sin((2 * Math.PI * hz * i) / rate),
  );
/**
 * `to` is exclusive. Callers leave out 1000 samples at each end, where the resampling kernel
 * reaches past the signal and is cut short.
 */
const rms = (x: Float32Array, from = 0, to = x.length) => {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
};

describe('resample', () => {
  it.each([
    [48000, 1],
    [44100, 1],
    [16000, 1],
  ])('brings %i Hz to 16 kHz, length and a speech-band tone intact', (rate) => {
    const out = resample(tone(440, rate, 1), rate);
    expect(out.length).toBe(16000);
    // Away from the edges a 440 Hz tone keeps its level (0.5 / √2).
    expect(rms(out, 1000, 15000)).toBeCloseTo(0.3536, 2);
  });

  it('filters out what 16 kHz cannot hold instead of folding it into the speech band', () => {
    // 11 kHz would alias to 5 kHz when samples are merely dropped.
    const out = resample(tone(11000, 48000, 1), 48000);
    expect(rms(out, 1000, 15000)).toBeLessThan(0.02);
    // Keeping every third sample brings 48 kHz to 16 kHz without a filter. The tone stays loud,
    // which proves that the input really would alias and that the low level above is the filter's
    // work.
    const dropped = tone(11000, 48000, 1).filter((_, i) => i % 3 === 0);
    expect(rms(dropped, 1000, 15000)).toBeGreaterThan(0.3);
  });
});

describe('encodeWav', () => {
  it('writes a 16 kHz, 16-bit mono PCM header and clamped little-endian samples', () => {
    const wav = encodeWav(Float32Array.from([0, 1, -1, 2, -0.5]));
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own tag and size field: five samples make 44 + 10 = 54 bytes,
    // so it holds 46.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect({
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      align: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: view.getUint32(40, true),
    }).toEqual({ format: 1, channels: 1, rate: 16000, byteRate: 32000, align: 2, bits: 16, data: 10 });
    // Negative samples scale by 32768 and positive ones by 32767, so both ends of the range fit in
    // 16 bits; 2 is clamped to 1 first.
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))).toEqual([
      0, 32767, -32768, 32767, -16384,
    ]);
  });
});

describe('Endpointer', () => {
  /** Feeds blocks of 4096 samples at 48 kHz (about 85 ms) and answers when it ended, in ms. */
  function endsAt(signal: Float32Array, endpointer = new Endpointer()): number | undefined {
    const block = 4096;
    for (let at = 0; at < signal.length; at += block) {
      if (endpointer.push(signal.subarray(at, at + block), 48000) === 'ended') {
        return Math.round(((at + block) / 48000) * 1000);
      }
    }
    return undefined;
  }
  // The second reduce carries the write offset: each step copies a part, then hands on the
  // position after it.
  const join = (...parts: Float32Array[]) => {
    const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
    return out;
  };
  const quiet = (seconds: number, level = 0) => tone(50, 48000, seconds, level);
  const speech = (seconds: number) => tone(300, 48000, seconds, 0.3);

  it('ends about a second after speech stops, not during pauses shorter than that', () => {
    // The 0.6 s pause stays under the 1000 ms limit, and the next loud block sets the silence
    // count back to zero.
    const end = endsAt(join(quiet(0.5), speech(1), quiet(0.6), speech(1), quiet(3)));
    // Speech ends at 3.1 s; about one second of silence later.
    expect(end).toBeGreaterThanOrEqual(4100);
    // Whole blocks decide the end: the 37th still holds speech, and twelve silent ones reach 1024
    // ms, so it ends after 49 blocks, at 4181 ms.
    expect(end).toBeLessThanOrEqual(4300);
    // Speech from the very first moment is speech, not the room's noise.
    expect(endsAt(join(speech(1.5), quiet(2)))).toBeGreaterThanOrEqual(2500);
    expect(endsAt(join(speech(1.5), quiet(2)))).toBeLessThanOrEqual(2700);
  });

  it('waits through silence before any speech and stops at ten seconds at most', () => {
    const endpointer = new Endpointer();
    // The limit is noticed at the block that crosses it: 480000 / 4096 is 117.2, so the 118th
    // block ends the recording at 10069 ms.
    expect(endsAt(quiet(12, 0.001), endpointer)).toBe(
      Math.round((Math.ceil((10 * 48000) / 4096) * 4096 * 1000) / 48000),
    );
    expect(endpointer.heardSpeech).toBe(false);
    expect(endsAt(join(quiet(1), speech(11)))).toBeLessThanOrEqual(DEFAULT_ENDPOINTER.maxMs + 100);
  });

  it('hears speech over a steady room noise, and takes a single click for no speech', () => {
    // This hum has an RMS of about 0.014, above the 0.01 floor, so the floor alone would not keep
    // it silent; the threshold of three times the tracked noise does.
    const noisy = (x: Float32Array) => x.map((v, i) => v + 0.02 * Math.sin(i * 1.7));
    const end = endsAt(noisy(join(quiet(1), speech(1), quiet(2))));
    expect(end).toBeGreaterThanOrEqual(2900);
    expect(end).toBeLessThanOrEqual(3200);
    const click = new Endpointer();
    // 20 ms of sound is short of the 90 ms minimum, and the quiet block after it clears the count.
    click.push(speech(0.02), 48000);
    click.push(quiet(2), 48000);
    expect(click.heardSpeech).toBe(false);
  });
});
