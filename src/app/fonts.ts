/*
 * Maps the app's font family names to Nunito font files and loads them together. A style picks
 * weight and slant through the family name alone, for example `Semi-Bold` for weight 600, while
 * `Regular` and `Italic` are the two faces of weight 400. On the web, Metro takes `fonts.web.ts`
 * instead, whose table is type-checked against the keys here, so a family added or renamed in this
 * table must be changed there as well.
 */
import * as Font from 'expo-font';
import { Nunito_200ExtraLight } from '@expo-google-fonts/nunito/200ExtraLight';
import { Nunito_200ExtraLight_Italic } from '@expo-google-fonts/nunito/200ExtraLight_Italic';
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_300Light_Italic } from '@expo-google-fonts/nunito/300Light_Italic';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_400Regular_Italic } from '@expo-google-fonts/nunito/400Regular_Italic';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_500Medium_Italic } from '@expo-google-fonts/nunito/500Medium_Italic';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_600SemiBold_Italic } from '@expo-google-fonts/nunito/600SemiBold_Italic';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_700Bold_Italic } from '@expo-google-fonts/nunito/700Bold_Italic';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_800ExtraBold_Italic } from '@expo-google-fonts/nunito/800ExtraBold_Italic';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { Nunito_900Black_Italic } from '@expo-google-fonts/nunito/900Black_Italic';

/** Every screen names fonts by these families only. */
export const fontFamilies = {
  'Black-Italic': Nunito_900Black_Italic,
  Black: Nunito_900Black,
  Bold: Nunito_700Bold,
  'Bold-Italic': Nunito_700Bold_Italic,
  'Extra-Bold': Nunito_800ExtraBold,
  'Extra-Bold-Italic': Nunito_800ExtraBold_Italic,
  'Extra-Light': Nunito_200ExtraLight,
  'Extra-Light-Italic': Nunito_200ExtraLight_Italic,
  Italic: Nunito_400Regular_Italic,
  Light: Nunito_300Light,
  'Light-Italic': Nunito_300Light_Italic,
  Medium: Nunito_500Medium,
  'Medium-Italic': Nunito_500Medium_Italic,
  Regular: Nunito_400Regular,
  'Semi-Bold': Nunito_600SemiBold,
  'Semi-Bold-Italic': Nunito_600SemiBold_Italic,
} as const;

/** Completes when all 16 families are available, or fails as a whole. */
export async function fonts(): Promise<void> {
  // Each key becomes the name under which its font is registered. A rejection reaches `prepare` in
  // `App.tsx`, which logs a warning and lets the app start without waiting further.
  await Font.loadAsync(fontFamilies);
}
