import Toast from 'react-native-toast-message';
import { frameSize } from './frame';

/** The application's notice kinds; look and exact durations belong to the toast service. */
export type ToastKind = 'error' | 'success' | 'warning';
export type ToastPosition = 'bottom' | 'center';

const SHORT_MS = 2000;
const LONG_MS = 4000;

export function showToast(kind: ToastKind, text: string, position: ToastPosition, long: boolean): void {
  Toast.show({
    type: kind,
    text1: text,
    // The toast service knows top and bottom; "center" is a top toast pushed down to mid-screen.
    position: position === 'center' ? 'top' : 'bottom',
    topOffset: position === 'center' ? Math.max(40, frameSize().height / 2 - 30) : undefined,
    visibilityTime: long ? LONG_MS : SHORT_MS,
  });
}

/** Failed requests, streams, playback and removals: error at the bottom, long. */
export function showErrorToast(text: string): void {
  showToast('error', text, 'bottom', true);
}
