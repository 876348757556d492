import type { Pcm } from './wav.ts';

export type Gender = 'male' | 'female';

/** One program or library that turns text into speech. */
export interface Synthesizer {
  /** Part of every cache key, so that switching synthesizers never serves another one's file. */
  readonly name: 'flite' | 'festival' | 'espeak-ng' | 'espeak-ng-wasm';
  /** For the start-up log. */
  describe(): string;
  /**
   * Speaks speakable text (one line per block, no markup) as 16-bit mono PCM. The text reaches the
   * program through a file or standard input, never as an argument.
   */
  speak(text: string, voice: string, signal: AbortSignal): Promise<Pcm>;
  close?(): Promise<void>;
}

export interface Voice {
  synthesizer: Synthesizer;
  voice: string;
}

/** Silence of `ms` milliseconds in the PCM format given (16-bit mono). */
export function silence(format: Buffer, ms: number): Buffer {
  const rate = format.readUInt32LE(4);
  const channels = format.readUInt16LE(2);
  const bytes = Math.round((rate * ms) / 1000) * channels * 2;
  return Buffer.alloc(bytes);
}

/** Lines longer than this are spoken sentence by sentence, so that no one process runs long. */
export const LONGEST_PIECE = 400;

/**
 * The pieces a line-by-line synthesizer speaks: each line, long ones cut at sentence ends. `last`
 * marks the final piece of a line, after which a pause follows.
 */
export function linePieces(text: string, longest = LONGEST_PIECE): Array<{ text: string; last: boolean }> {
  const out: Array<{ text: string; last: boolean }> = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const sentences = line.length <= longest ? [line] : (line.match(/[^.!?]+[.!?]*\s*/g) ?? [line]);
    sentences.forEach((sentence, i) => {
      if (sentence.trim()) out.push({ text: sentence.trim(), last: i === sentences.length - 1 });
    });
  }
  return out;
}

/** Joins the PCM of pieces in order, with a pause after each line. All pieces share one format. */
export function joinPieces(parts: Array<{ pcm: Pcm; last: boolean }>, pauseMs: number): Pcm {
  if (parts.length === 0) throw new Error('There is nothing to speak.');
  const format = parts[0].pcm.format;
  const data: Buffer[] = [];
  for (const part of parts) {
    if (!part.pcm.format.equals(format)) throw new Error('The spoken pieces differ in format.');
    data.push(part.pcm.data);
    if (part.last) data.push(silence(format, pauseMs));
  }
  return { format, data: Buffer.concat(data) };
}
