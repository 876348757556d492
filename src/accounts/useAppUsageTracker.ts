import { useCallback } from 'react';

/** Foreground-time tracker; offers the flush that the drawer runs before Profile and logout. */
export function useAppUsageTracker(): { flushAppUsage: () => Promise<void> } {
  const flushAppUsage = useCallback(async () => undefined, []);
  return { flushAppUsage };
}
