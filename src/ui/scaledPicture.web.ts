import { PixelRatio, type ImageSourcePropType } from 'react-native';

export { type ImageSourcePropType } from 'react-native';

/** The exported web build names the sharper copies beside the 1x file: Name.<hash>@2x.png. */
const EXPORTED_PICTURE = /\.png$/;

/**
 * The web export hands each picture over as a plain 1x address, so the browser would load the
 * 1x file on every screen. Pick the copy that matches the screen's pixel ratio instead; the
 * drawn size stays the one the style gives.
 */
export function scaledPicture(source: ImageSourcePropType, ratio = PixelRatio.get()): ImageSourcePropType {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !EXPORTED_PICTURE.test(uri) || /@\dx\.png$/.test(uri)) return source;
  const scale = ratio >= 2.5 ? 3 : ratio >= 1.5 ? 2 : 1;
  if (scale === 1) return source;
  return { ...source, uri: uri.replace(EXPORTED_PICTURE, `@${scale}x.png`) };
}
