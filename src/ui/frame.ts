import { Dimensions, Platform, useWindowDimensions, type ScaledSize } from 'react-native';

/**
 * Widest column the app is laid out in: a large phone. Wider windows (desktop browsers, tablets)
 * show the phone design centred at this width instead of a magnified one.
 */
export const MAX_FRAME_WIDTH = 430;

export interface FrameSize {
  width: number;
  height: number;
}

/** The app's column: the window, no wider than MAX_FRAME_WIDTH. */
export function frameSize(
  window: Pick<ScaledSize, 'width' | 'height'> = Dimensions.get('window'),
): FrameSize {
  return { width: Math.min(window.width, MAX_FRAME_WIDTH), height: window.height };
}

/** The column's size; redraws the caller on every window size change (browser zoom included). */
export function useFrameSize(): FrameSize {
  const { width, height } = useWindowDimensions();
  return frameSize({ width, height });
}

/** Design screen the w/h lengths are relative to. */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;

/**
 * Width and height the scale is computed at. In a browser, zooming in makes the CSS window
 * smaller; scaling down with it would keep text at the same size on screen, so there the scale
 * stops at the design size and zoomed text grows as the reader asked.
 */
export function scaleBase(
  window: Pick<ScaledSize, 'width' | 'height'> = Dimensions.get('window'),
): FrameSize {
  const frame = frameSize(window);
  if (Platform.OS !== 'web') return frame;
  return { width: Math.max(frame.width, REFERENCE_WIDTH), height: Math.max(frame.height, REFERENCE_HEIGHT) };
}
