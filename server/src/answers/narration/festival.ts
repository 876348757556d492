import { existsSync } from 'node:fs';
import { speakByLines } from './lineSynthesis.ts';
import { onPath } from './run.ts';
import type { Synthesizer } from './synthesizer.ts';

/** The HTS female voice: the most natural of festival's US voices, and the slowest to speak. */
export const FESTIVAL_FEMALE = 'cmu_us_slt_arctic_hts';
const VOICE_DIRS = ['/usr/share/festival/voices/us', '/usr/local/share/festival/voices/us'];

export class Festival implements Synthesizer {
  readonly name = 'festival';

  private constructor(private readonly program: string) {}

  /** festival's text2wave on PATH with the HTS voice installed, or nothing. */
  static find(): Festival | undefined {
    const program = onPath('text2wave');
    const voice = VOICE_DIRS.some((dir) => existsSync(`${dir}/${FESTIVAL_FEMALE}`));
    return program && voice ? new Festival(program) : undefined;
  }

  describe(): string {
    return `festival (${FESTIVAL_FEMALE}) at ${this.program}`;
  }

  speak(text: string, voice: string, signal: AbortSignal) {
    if (!/^[a-z0-9_]+$/.test(voice)) throw new Error(`Not a festival voice name: ${voice}`);
    // Sentence by sentence in parallel: one process per piece keeps a long answer quick.
    return speakByLines(
      this.program,
      (input, output) => ['-eval', `(voice_${voice})`, '-o', output, input],
      text,
      signal,
    );
  }
}
