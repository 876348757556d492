import type { TextStyle } from 'react-native';

/**
 * One styled run of a formatted line, nested in the line's text. In the browser a plain span: it
 * takes the line's font and colour as any nested text does, and a streamed reply redraws its
 * growing line without the work of a full text control for every run of it.
 */
export function SpanText({ style, children }: { style?: TextStyle; children: string }) {
  return (
    <span style={style ? { fontWeight: style.fontWeight, fontSize: style.fontSize } : undefined}>
      {children}
    </span>
  );
}
