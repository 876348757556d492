import { captureScreen } from 'react-native-view-shot';
import type { ScreenCapture } from './screenCapture';

export type { CaptureOptions, ScreenCapture } from './screenCapture';

/** A page has no temporary files: the picture (drawn by html2canvas) comes back as a data URL. */
export const screenCapture = {
  captureScreen: (options) => captureScreen({ ...options, result: 'data-uri' }),
} satisfies ScreenCapture;
