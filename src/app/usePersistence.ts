import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import type { Persistor } from 'redux-persist';
import { onWriteFailure } from '@/state/saveFailures';
import { warn } from '@/ui/log';
import { showErrorToast } from '@/ui/toast';

/** One notice per burst of failed saves: a full device fails every throttled write. */
const NOTICE_GAP_MS = 15000;

export function saveFailureText(error: unknown): string {
  const reason = error instanceof Error && error.message ? error.message : String(error);
  return `Your data could not be saved on this device: ${reason}`;
}

/**
 * Saves are throttled, so the newest changes may still wait for their write: they are written at
 * once when the app leaves the foreground or the page is hidden or left. A failed save is shown.
 */
export function usePersistence(persistor: Persistor): void {
  useEffect(() => {
    const flush = () => {
      persistor.flush().catch((error: unknown) => warn('Saving on leaving failed', error));
    };
    const appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') flush();
    });
    // visibilitychange (AppState on the web) does not fire on every way out of a page.
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('pagehide', flush);

    let lastNotice = -Infinity;
    const stopFailures = onWriteFailure((error) => {
      warn('Saving the app state failed', error);
      const now = Date.now();
      if (now - lastNotice < NOTICE_GAP_MS) return;
      lastNotice = now;
      showErrorToast(saveFailureText(error));
    });
    return () => {
      appState.remove();
      if (web) window.removeEventListener('pagehide', flush);
      stopFailures();
    };
  }, [persistor]);
}
