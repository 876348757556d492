import { captureScreen } from 'react-native-view-shot';

export interface CaptureOptions {
  format: 'jpg' | 'png';
  /** 0 to 1. */
  quality: number;
}

export interface ScreenCapture {
  /** Pictures the whole screen; answers where the picture is (a temporary file on phones, a data URL in a browser). */
  captureScreen(options: CaptureOptions): Promise<string>;
}

export const screenCapture = {
  captureScreen: (options) => captureScreen({ ...options, result: 'tmpfile' }),
} satisfies ScreenCapture;
