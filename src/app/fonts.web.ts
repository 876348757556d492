import * as Font from 'expo-font';
import type { fontFamilies as nativeFamilies } from './fonts';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns each font file into an asset URL */
// The browser gets WOFF2 subsets of the same Nunito files (script./web-assets.mjs makes them before
// every web export): about a seventh of the TrueType bytes, for the same 16 families.
export const fontFamilies = {
  'Black-Italic': require('../../assets/fonts/web/Nunito_900Black_Italic.woff2'),
  Black: require('../../assets/fonts/web/Nunito_900Black.woff2'),
  Bold: require('../../assets/fonts/web/Nunito_700Bold.woff2'),
  'Bold-Italic': require('../../assets/fonts/web/Nunito_700Bold_Italic.woff2'),
  'Extra-Bold': require('../../assets/fonts/web/Nunito_800ExtraBold.woff2'),
  'Extra-Bold-Italic': require('../../assets/fonts/web/Nunito_800ExtraBold_Italic.woff2'),
  'Extra-Light': require('../../assets/fonts/web/Nunito_200ExtraLight.woff2'),
  'Extra-Light-Italic': require('../../assets/fonts/web/Nunito_200ExtraLight_Italic.woff2'),
  Italic: require('../../assets/fonts/web/Nunito_400Regular_Italic.woff2'),
  Light: require('../../assets/fonts/web/Nunito_300Light.woff2'),
  'Light-Italic': require('../../assets/fonts/web/Nunito_300Light_Italic.woff2'),
  Medium: require('../../assets/fonts/web/Nunito_500Medium.woff2'),
  'Medium-Italic': require('../../assets/fonts/web/Nunito_500Medium_Italic.woff2'),
  Regular: require('../../assets/fonts/web/Nunito_400Regular.woff2'),
  'Semi-Bold': require('../../assets/fonts/web/Nunito_600SemiBold.woff2'),
  'Semi-Bold-Italic': require('../../assets/fonts/web/Nunito_600SemiBold_Italic.woff2'),
} satisfies Record<keyof typeof nativeFamilies, number>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Completes when all 16 families are available, or fails as a whole. */
export async function fonts(): Promise<void> {
  await Font.loadAsync(fontFamilies);
}
