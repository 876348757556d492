import { useCallback } from 'react';
import { useSessionDependencies } from './UsageTrackerProvider';
import { handleLogout } from './userRecord';

/** "Log out" as the drawer offers it: asks first, then flushes, signs out and returns to Welcome. */
export function useLogout(): () => void {
  const { user, navigation, dispatch, flushAppUsage, showLoader, hideLoader } = useSessionDependencies();
  return useCallback(
    () => handleLogout(user, navigation, dispatch, flushAppUsage, showLoader, hideLoader),
    [user, navigation, dispatch, flushAppUsage, showLoader, hideLoader],
  );
}
