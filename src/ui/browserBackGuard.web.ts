import { useEffect } from 'react';

const GUARD = '__tandeloBackGuard';

/**
 * While `active`, the browser's Back and Forward change nothing, as the device back key does
 * under the loader. An extra history entry with the same address stands on top; a step away from
 * it is swallowed before the navigation hears of it (capture listeners on the window run first)
 * and the entry is put back. When the guard ends, its entry is stepped over silently.
 */
export function useBrowserBackGuard(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const { history } = window;
    const guardState = () => ({ ...(history.state ?? {}), [GUARD]: true });
    history.pushState(guardState(), '', window.location.href);
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      history.pushState(guardState(), '', window.location.href);
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      window.removeEventListener('popstate', onPopState, true);
      if (!(history.state as Record<string, unknown> | null)?.[GUARD]) return;
      const swallowOnce = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallowOnce, true);
      };
      window.addEventListener('popstate', swallowOnce, true);
      history.back();
    };
  }, [active]);
}
