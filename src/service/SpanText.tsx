import { Text, type TextStyle } from 'react-native';

/** One styled run of a formatted line, nested in the line's text. */
export function SpanText({ style, children }: { style?: TextStyle; children: string }) {
  return <Text style={style}>{children}</Text>;
}
