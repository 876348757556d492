import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import type { AppDispatch } from '@/state/store';
import type { UserRecord } from '@/state/types';
import { useLoader } from '@/ui/LoaderProvider';
import { useAppUsageTracker } from './useAppUsageTracker';
import type { LogoutNavigation } from './userRecord';

interface UsageTrackerContextValue {
  flushAppUsage: () => Promise<void>;
  rootNavigation: LogoutNavigation;
}

const UsageTrackerContext = createContext<UsageTrackerContextValue | undefined>(undefined);

export interface UsageTrackerProviderProps {
  /** The root navigation handle: logout and account removal reset the drawer through it. */
  rootNavigation: LogoutNavigation;
  children: ReactNode;
}

/**
 * Starts the foreground-time tracker once, for as long as the app runs, and hands its flush and
 * the root navigation handle to whatever is drawn inside. Needs the store and the loader above it.
 */
export function UsageTrackerProvider({ rootNavigation, children }: UsageTrackerProviderProps) {
  const { flushAppUsage } = useAppUsageTracker();
  return (
    <UsageTrackerValueProvider flushAppUsage={flushAppUsage} rootNavigation={rootNavigation}>
      {children}
    </UsageTrackerValueProvider>
  );
}

/** The provider's context without a tracker behind it: for tests and previews that bring their own flush. */
export function UsageTrackerValueProvider({
  flushAppUsage,
  rootNavigation,
  children,
}: UsageTrackerContextValue & { children: ReactNode }) {
  const value = useMemo(() => ({ flushAppUsage, rootNavigation }), [flushAppUsage, rootNavigation]);
  return <UsageTrackerContext.Provider value={value}>{children}</UsageTrackerContext.Provider>;
}

function useUsageTrackerContext(): UsageTrackerContextValue {
  const value = useContext(UsageTrackerContext);
  if (!value) throw new Error('useFlushAppUsage must be used within a UsageTrackerProvider');
  return value;
}

/** Writes the foreground time so far into the record and users/<uid>. */
export function useFlushAppUsage(): () => Promise<void> {
  return useUsageTrackerContext().flushAppUsage;
}

/** Everything the logout sequence and the account removal work with, gathered in one place. */
export interface SessionDependencies {
  user: UserRecord | null;
  navigation: LogoutNavigation;
  dispatch: AppDispatch;
  flushAppUsage: () => Promise<void>;
  showLoader: () => void;
  hideLoader: () => void;
}

export function useSessionDependencies(): SessionDependencies {
  const { flushAppUsage, rootNavigation } = useUsageTrackerContext();
  const user = useAppSelector((state) => state.user.user);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();
  return useMemo(
    () => ({
      user,
      navigation: rootNavigation,
      dispatch,
      flushAppUsage,
      // The logout shows the plain loader: no back handler.
      showLoader: () => showLoader(),
      hideLoader,
    }),
    [user, rootNavigation, dispatch, flushAppUsage, showLoader, hideLoader],
  );
}
