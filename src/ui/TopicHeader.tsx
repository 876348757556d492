/*
 * Draws a centred bold brown heading; its font size, 20 when none is given, and side margins go
 * through w().
 */
import { StyleSheet, Text } from 'react-native';
import { palette } from './palette';
import { w } from './scale';

export function TopicHeader({ text, size }: { text: string; size?: number }) {
  return <Text style={[styles.text, { fontSize: w(size ?? 20), marginHorizontal: w(5) }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Bold', color: palette.brown, textAlign: 'center' },
});
