import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFrameSize } from './frame';
import { palette } from './palette';

/** Centres the app in its column; on a phone the column is the whole screen. */
export function AppFrame({ children }: { children: ReactNode }) {
  const { width } = useFrameSize();
  return (
    <View style={styles.outside}>
      {/* overflow hidden: the closed drawer waits beside the column and must not widen the page. */}
      <View style={[styles.column, { width }]} testID="app-frame">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: palette.lightOrange },
  column: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
});
