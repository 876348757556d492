import { useEffect, useState, type ReactNode } from 'react';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { log } from '@/ui/log';
import { isCatalogueReady, preloadCatalogue } from './catalogue';

/**
 * Draws the Learn screens once the catalogue is there. Phones have it at once; the browser
 * downloads it the first time Learn opens, so the Welcome screen never waits for it. A failed
 * download takes the unreadable-catalogue path: the diagnostic, then Topics with no cards.
 */
export function CatalogueGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(isCatalogueReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    preloadCatalogue()
      .catch((error: unknown) => log('Topics loading error! ', error))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);

  if (ready) return children;
  return <LoadingScreen testID="catalogue-loading" label="Loading topics" text="Loading topics…" />;
}
