import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { palette } from './palette';
import { Screen } from './Screen';

/** A screen whose content is on its way: the header with its menu, and a spinner in the middle. */
export function LoadingScreen({ testID, label, text }: { testID: string; label: string; text?: string }) {
  return (
    <Screen testID={testID} header={{ menu: true }}>
      <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel={label}>
        <ActivityIndicator size="large" color={palette.orange} />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { fontFamily: 'Medium', fontSize: 16, color: palette.Gray },
});
