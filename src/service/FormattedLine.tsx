import { memo } from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

import type { LineBlock } from './FormatBoldAndHeading';

interface Props {
  block: LineBlock;
  style?: StyleProp<TextStyle>;
}

/** One line block: its spans nested in one text, so they wrap as one paragraph. */
function FormattedLineInner({ block, style }: Props) {
  return (
    <Text style={style}>
      {/* An empty line still takes a line's height. */}
      {block.length === 0
        ? ' '
        : block.map((span, i) => (
            <Text
              key={i}
              style={span.bold || span.size !== undefined ? { fontWeight: span.bold ? 'bold' : undefined, fontSize: span.size } : undefined}
            >
              {span.text}
            </Text>
          ))}
    </Text>
  );
}

export const FormattedLine = memo(FormattedLineInner);
