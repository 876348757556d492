import type { ScreenCapture } from './screenCapture';

export type { CaptureOptions, ScreenCapture } from './screenCapture';

/**
 * A page has no temporary files: the picture (drawn by html2canvas) comes back as a data URL.
 * The capture code (about 200 KB minified) is needed only by the support form, so the
 * browser fetches it when the first screenshot is taken.
 */
export const screenCapture = {
  captureScreen: async (options) => {
    const { captureScreen } = await import('react-native-view-shot');
    return captureScreen({ ...options, result: 'data-uri' });
  },
} satisfies ScreenCapture;
