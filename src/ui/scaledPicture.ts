import type { ImageSourcePropType } from 'react-native';

/** Phones pick the @2x/@3x file themselves from the bundled asset. */
export function scaledPicture(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
