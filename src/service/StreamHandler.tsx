import { ScrollView, StyleProp, TextStyle, useWindowDimensions, ViewStyle } from 'react-native';

import { w } from '@/ui/scale';

import type { LineBlock } from './FormatBoldAndHeading';
import { FormattedLine } from './FormattedLine';

interface Props {
  paragraph: LineBlock[];
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The formatted answer, top to bottom, in its own scrolling column. */
export function StreamHandler({ paragraph, style, textStyle }: Props) {
  // Subscribes to size changes so the side space follows a rotation.
  useWindowDimensions();
  return (
    <ScrollView
      testID="streamHandler"
      style={style}
      contentContainerStyle={{ paddingHorizontal: w(10) }}
      // It may sit inside a page that scrolls as well; both keep scrolling.
      nestedScrollEnabled
    >
      {paragraph.map((block, i) => (
        <FormattedLine key={i} block={block} style={textStyle} />
      ))}
    </ScrollView>
  );
}
