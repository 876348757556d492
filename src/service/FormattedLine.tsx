import { memo } from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

import type { LineBlock, TextSpan } from './FormatBoldAndHeading';
import { SpanText } from './SpanText';

interface Props {
  block: LineBlock;
  style?: StyleProp<TextStyle>;
}

/** One style object per kind of span, so that a redrawn line reuses the styles already resolved. */
const spanStyles = new Map<string, TextStyle>();

function spanStyle(span: TextSpan): TextStyle | undefined {
  if (!span.bold && span.size === undefined) return undefined;
  const key = `${span.bold ? 'b' : ''}${span.size ?? ''}`;
  let style = spanStyles.get(key);
  if (!style) {
    style = { fontWeight: span.bold ? 'bold' : undefined, fontSize: span.size };
    spanStyles.set(key, style);
  }
  return style;
}

/** One line block: its spans nested in one text, so they wrap as one paragraph. */
function FormattedLineView({ block, style }: Props) {
  return (
    <Text style={style}>
      {/* An empty line still takes a line's height. */}
      {block.length === 0
        ? ' '
        : block.map((span, i) => (
            <SpanText key={i} style={spanStyle(span)}>
              {span.text}
            </SpanText>
          ))}
    </Text>
  );
}

function sameSpans(a: LineBlock, b: LineBlock): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => s.text === b[i].text && s.bold === b[i].bold && s.size === b[i].size)
  );
}

// The formatter rebuilds every block on each streamed piece; only lines whose spans changed redraw.
export const FormattedLine = memo(
  FormattedLineView,
  (prev, next) => prev.style === next.style && sameSpans(prev.block, next.block),
);
