import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { log } from '@/ui/log';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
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
  return (
    <Screen testID="catalogue-loading" header={{ menu: true }}>
      <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel="Loading topics">
        <ActivityIndicator size="large" color={palette.orange} />
        <Text style={styles.text}>Loading topics…</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { fontFamily: 'Medium', fontSize: 16, color: palette.Gray },
});
