import { EspeakSystem, EspeakWasm, ESPEAK_VOICES } from './espeak.ts';
import { Festival, FESTIVAL_FEMALE } from './festival.ts';
import { Flite, FLITE_VOICES } from './flite.ts';
import type { Gender, Synthesizer, Voice } from './synthesizer.ts';

export type NarratorSetting = 'auto' | 'flite' | 'festival' | 'system' | 'wasm';
export const NARRATOR_SETTINGS: readonly NarratorSetting[] = ['auto', 'flite', 'festival', 'system', 'wasm'];

/** Where the installed synthesizers are looked up; tests hand in their own. */
export interface Finders {
  flite(): Synthesizer | undefined;
  festival(): Synthesizer | undefined;
  espeak(): Synthesizer | undefined;
  wasm(): Synthesizer;
}

export const installed: Finders = {
  flite: () => Flite.find(),
  festival: () => Festival.find(),
  espeak: () => EspeakSystem.find(),
  wasm: () => new EspeakWasm(),
};

function missing(setting: NarratorSetting, program: string): never {
  throw new Error(`TANDELO_NARRATOR is "${setting}" but ${program} is not installed`);
}

/**
 * The synthesizer and voice for each gender. By default the male voice is flite's, the most
 * intelligible of the quick ones, and the female one festival's HTS voice where it is installed
 * (kept warm, it is as quick and far clearer than flite's female voice), else flite's. espeak-ng (on
 * PATH, else its WebAssembly build) narrates wherever neither is installed. festival has only a
 * female voice here, so its male voice is the default one.
 */
export function chooseVoices(setting: NarratorSetting, find: Finders = installed): Record<Gender, Voice> {
  const espeak = (): Record<Gender, Voice> => {
    const synthesizer = (setting === 'wasm' ? undefined : find.espeak()) ?? find.wasm();
    return {
      male: { synthesizer, voice: ESPEAK_VOICES.male },
      female: { synthesizer, voice: ESPEAK_VOICES.female },
    };
  };
  const flite = (synthesizer: Synthesizer): Record<Gender, Voice> => ({
    male: { synthesizer, voice: FLITE_VOICES.male },
    female: { synthesizer, voice: FLITE_VOICES.female },
  });
  const quick = () => {
    const found = find.flite();
    return found ? flite(found) : espeak();
  };
  const withFestival = (festival: Synthesizer): Record<Gender, Voice> => ({
    male: quick().male,
    female: { synthesizer: festival, voice: FESTIVAL_FEMALE },
  });

  switch (setting) {
    case 'auto': {
      const festival = find.festival();
      return festival ? withFestival(festival) : quick();
    }
    case 'flite':
      return flite(find.flite() ?? missing(setting, 'flite'));
    case 'festival':
      return withFestival(find.festival() ?? missing(setting, `festival with the voice ${FESTIVAL_FEMALE}`));
    case 'system':
      if (!find.espeak()) missing(setting, 'espeak-ng');
      return espeak();
    case 'wasm':
      return espeak();
  }
}
