import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { inParallel, run } from './run.ts';
import { joinPieces, linePieces } from './synthesizer.ts';
import { readWav, type Pcm } from './wav.ts';

/** Pause after each spoken line: the listener hears where a heading or list item ends. */
const LINE_PAUSE_MS = 350;
const PARALLEL = Math.max(1, Math.min(8, cpus().length));

/**
 * Speaks text piece by piece with a program that reads a text file and writes a WAV file, several
 * processes at once. `args` gets the two paths; the text itself never becomes an argument.
 */
export async function speakByLines(
  program: string,
  args: (textFile: string, wavFile: string) => string[],
  text: string,
  signal: AbortSignal,
): Promise<Pcm> {
  const pieces = linePieces(text);
  if (pieces.length === 0) pieces.push({ text: '.', last: true });
  const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-speak-'));
  try {
    const parts = await inParallel(pieces, PARALLEL, async (piece, index) => {
      signal.throwIfAborted();
      const textFile = path.join(dir, `${index}.txt`);
      const wavFile = path.join(dir, `${index}.wav`);
      await writeFile(textFile, `${piece.text}\n`);
      await run(program, args(textFile, wavFile), signal);
      return { pcm: readWav(await readFile(wavFile)), last: piece.last };
    });
    return joinPieces(parts, LINE_PAUSE_MS);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
