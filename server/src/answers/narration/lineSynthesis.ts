import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { inParallel, run } from './run.ts';
import { joinPieces, linePieces, LONGEST_PIECE } from './synthesizer.ts';
import { readWav, type Pcm } from './wav.ts';

/** Pause after each spoken line: the listener hears where a heading or list item ends. */
const LINE_PAUSE_MS = 350;
const PARALLEL = Math.max(1, Math.min(8, cpus().length));

export interface PieceOptions {
  /** How many pieces are spoken at once. */
  parallel: number;
  /** Lines longer than this many characters are spoken sentence by sentence. */
  longest: number;
}

/**
 * Speaks text piece by piece, several at once: `speakFile` turns a text file into a WAV file. The
 * text only ever reaches a synthesizer through that file.
 */
export async function speakInPieces(
  text: string,
  signal: AbortSignal,
  options: PieceOptions,
  speakFile: (textFile: string, wavFile: string) => Promise<void>,
): Promise<Pcm> {
  const pieces = linePieces(text, options.longest);
  if (pieces.length === 0) pieces.push({ text: '.', last: true });
  const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-speak-'));
  try {
    const parts = await inParallel(pieces, options.parallel, async (piece, index) => {
      signal.throwIfAborted();
      const textFile = path.join(dir, `${index}.txt`);
      const wavFile = path.join(dir, `${index}.wav`);
      await writeFile(textFile, `${piece.text}\n`);
      await speakFile(textFile, wavFile);
      return { pcm: readWav(await readFile(wavFile)), last: piece.last };
    });
    return joinPieces(parts, LINE_PAUSE_MS);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Speaks text line by line with a program that reads a text file and writes a WAV file, one process
 * per piece. `args` gets the two paths; the text itself never becomes an argument.
 */
export function speakByLines(
  program: string,
  args: (textFile: string, wavFile: string) => string[],
  text: string,
  signal: AbortSignal,
): Promise<Pcm> {
  return speakInPieces(text, signal, { parallel: PARALLEL, longest: LONGEST_PIECE }, (input, output) =>
    run(program, args(input, output), signal),
  );
}
