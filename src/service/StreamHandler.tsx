import { ScrollView, StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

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
  return (
    <ScrollView
      testID="streamHandler"
      style={style}
      contentContainerStyle={styles.content}
      // It may sit inside a page that scrolls as well; both keep scrolling.
      nestedScrollEnabled
    >
      {paragraph.map((block, i) => (
        <FormattedLine key={i} block={block} style={textStyle} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: w(10) },
});
