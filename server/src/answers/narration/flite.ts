import { speakByLines } from './lineSynthesis.ts';
import { onPath } from './run.ts';
import type { Gender, Synthesizer } from './synthesizer.ts';

/** flite's built-in US voices: the clearest male and female ones it ships. */
export const FLITE_VOICES: Record<Gender, string> = { male: 'rms', female: 'slt' };

export class Flite implements Synthesizer {
  readonly name = 'flite';

  private constructor(private readonly program: string) {}

  /** flite on PATH, or nothing. */
  static find(): Flite | undefined {
    const program = onPath('flite');
    return program ? new Flite(program) : undefined;
  }

  describe(): string {
    return `flite at ${this.program}`;
  }

  speak(text: string, voice: string, signal: AbortSignal) {
    return speakByLines(
      this.program,
      (input, output) => ['-voice', voice, '-f', input, '-o', output],
      text,
      signal,
    );
  }
}
