import { StyleSheet, Text } from 'react-native';
import { palette } from './palette';

export interface FieldMessageProps {
  /** Shown as "* " and the text, in red, when not empty. */
  error?: string;
  /** Shown as "* " and the text, in green, when not empty and there is no error. */
  success?: string;
  testID?: string;
}

/** The account forms' message line; draws nothing while both texts are empty. */
export function FieldMessage({ error, success, testID = 'field-message' }: FieldMessageProps) {
  const text = error || success;
  if (!text) return null;
  const kind = error ? 'error' : 'success';
  return (
    <Text
      testID={`${testID}-${kind}`}
      style={[styles.line, error ? styles.error : styles.success]}
      // Read out as soon as it appears, like the toast it stands in for.
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {`* ${text}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: 'Medium', fontSize: 14, marginVertical: 4 },
  error: { color: palette.red },
  success: { color: palette.parisGreen },
});
