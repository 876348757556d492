import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useStore } from 'react-redux';
import type { AppStore } from '@/state/store';
import { createAppUsageTracker, type AppStateName, type FlushAppUsage } from './appUsage';

export { formatAppUsage } from './appUsage';

/**
 * Phones report active, inactive (iOS, during transitions) and background; the browser build
 * reports active and background from the page's visibility. Other values are no change.
 */
export function toAppStateName(status: AppStateStatus | null | undefined): AppStateName | undefined {
  return status === 'active' || status === 'inactive' || status === 'background' ? status : undefined;
}

/** Foreground-time tracker, started once with the navigation root; offers the flush that the drawer runs. */
export function useAppUsageTracker(): { flushAppUsage: FlushAppUsage } {
  const store = useStore() as AppStore;
  const [tracker] = useState(() =>
    createAppUsageTracker({
      getState: store.getState,
      dispatch: store.dispatch,
      initialState: toAppStateName(AppState.currentState) ?? 'active',
    }),
  );

  useEffect(() => {
    tracker.start();
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toAppStateName(status);
      if (next) void tracker.handleAppStateChange(next);
    });
    return () => subscription?.remove();
  }, [tracker]);

  return { flushAppUsage: tracker.flushAppUsage };
}
