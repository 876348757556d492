import { useEffect, useState } from 'react';
import { useLoader } from './LoaderProvider';
import { showToast, type ToastKind, type ToastPosition } from './toast';

/** What the page console (and the browser tests) can reach: `window.tandeloDeveloper`. */
export interface DeveloperTools {
  /** Shows a notice exactly as the screens do. */
  showToast(kind: ToastKind, text: string, position?: ToastPosition, long?: boolean): void;
  /** The next drawing of the probe throws, to try the recovery screen on a running app. */
  throwOnNextRender(message?: string): void;
  /** Raises and drops the loader overlay as a screen does. */
  showLoader(): void;
  hideLoader(): void;
}

declare global {
  interface Window {
    tandeloDeveloper?: DeveloperTools;
  }
}

/**
 * A developer aid for the browser build, drawn inside the root error boundary. It reaches nothing
 * a page's own console could not already do to the page.
 */
export function DeveloperProbe() {
  const [fault, setFault] = useState<string | undefined>(undefined);
  const { showLoader, hideLoader } = useLoader();
  useEffect(() => {
    window.tandeloDeveloper = {
      showToast: (kind, text, position = 'bottom', long = true) => showToast(kind, text, position, long),
      throwOnNextRender: (message = 'Render fault requested from the developer console') => setFault(message),
      showLoader: () => showLoader(),
      hideLoader,
    };
    return () => {
      delete window.tandeloDeveloper;
    };
  }, [showLoader, hideLoader]);
  if (fault !== undefined) throw new Error(fault);
  return null;
}
