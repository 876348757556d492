/*
 * Holds the loading flag and an optional back handler in one state object and shares them through
 * context. Screens call showLoader and hideLoader from useLoader, and Loader reads the same value
 * to draw the overlay.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface LoaderContextValue {
  loading: boolean;
  onBackPress: (() => void) | undefined;
  showLoader: (handler?: () => void) => void;
  hideLoader: () => void;
}

const LoaderContext = createContext<LoaderContextValue | undefined>(undefined);

interface LoaderState {
  loading: boolean;
  onBackPress?: () => void;
}

/** One flag for the whole app, not a count: any hideLoader hides it. */
export function LoaderProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<LoaderState>({ loading: false });
  const showLoader = useCallback((handler?: () => void) => {
    // A call without a handler keeps the current one: showLoader(a) then showLoader() still has a.
    // Hiding drops it, so the next showLoader() starts with none.
    setState((previous) => ({ loading: true, onBackPress: handler ?? previous.onBackPress }));
  }, []);
  const hideLoader = useCallback(() => setState({ loading: false }), []);
  const value = useMemo(
    () => ({ loading: state.loading, onBackPress: state.onBackPress, showLoader, hideLoader }),
    [state, showLoader, hideLoader],
  );
  return <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>;
}

export function useLoader(): LoaderContextValue {
  const value = useContext(LoaderContext);
  // The context defaults to undefined so that use outside the provider fails here at once.
  if (!value) throw new Error('useLoader must be used within a LoaderProvider');
  return value;
}
