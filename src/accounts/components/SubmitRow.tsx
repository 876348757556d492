/*
 * Lays out a submit button between two side boxes, the right one holding the spinner. It keeps no
 * state: `busy` shows the spinner but does not block presses, so a caller that wants no second
 * submit must set `disabled` too.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import type { ButtonType } from '@/ui/buttonTypes';
import { palette } from '@/ui/palette';

export interface SubmitRowProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  buttonTypes?: ButtonType;
  testID?: string;
}

/** A submit button with the spinner beside it while busy; the spinner's place is kept, so nothing moves. */
export function SubmitRow({ text, onPress, disabled, busy, buttonTypes = 'login', testID }: SubmitRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.side} />
      <Button text={text} buttonTypes={buttonTypes} onPress={onPress} disabled={disabled} testID={testID} />
      <View style={styles.side}>
        {busy ? (
          <ActivityIndicator color={palette.orange} testID={testID ? `${testID}-busy` : undefined} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both sides share one width, which keeps the button centred whether or not the spinner is
 * mounted.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 10 },
  side: { width: 40, alignItems: 'center' },
});
