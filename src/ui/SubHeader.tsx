/*
 * Draws a bold orange heading whose font size, 20 unless the caller gives one, is scaled through
 * w().
 */
import { StyleSheet, Text } from 'react-native';
import { palette } from './palette';
import { w } from './scale';

export function SubHeader({ text, size = 20 }: { text: string; size?: number }) {
  return <Text style={[styles.text, { fontSize: w(size) }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Bold', color: palette.orange },
});
