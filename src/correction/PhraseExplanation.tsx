/*
 * Draws the explanation under its label in a coloured bubble, with a tail whose place depends on
 * the shape of the frame. Blank text leaves the label visible and switches copying off. A long
 * press copies the text alone, without the label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFrameSize } from '@/ui/frame';
import { copyText } from '@/ui/copyText';
import { palette } from '@/ui/palette';
import { t } from '@/ui/texts';

export interface PhraseExplanationProps {
  text: string;
}

/** The explanation as a speech bubble with its tail at the lower right; long press copies it. */
export function PhraseExplanation({ text }: PhraseExplanationProps) {
  const { width, height } = useFrameSize();
  // A square frame counts as landscape: 400 by 400 puts the tail 34 from the right, 400 by 800
  // puts it at 18.
  const portrait = height > width;
  const blank = text.trim() === '';
  return (
    <View style={styles.wrap}>
      <Pressable
        onLongPress={blank ? undefined : () => void copyText(text)}
        disabled={blank}
        style={styles.bubble}
        accessibilityHint={blank ? undefined : 'Long press to copy'}
        testID="phrase-explanation"
      >
        <Text style={styles.text} selectable testID="phrase-explanation-text">
          {`${t('explanation')}\n${text}`}
        </Text>
      </Pressable>
      <View style={[styles.tail, { right: portrait ? 18 : 34 }]} />
    </View>
  );
}

/**
 * Space kept under the bubble for the absolutely placed tail, which adds no height itself. The
 * tail is TAIL + 2 = 16 high, so it overlaps the bubble by 2 and leaves no gap.
 */
const TAIL = 14;

const styles = StyleSheet.create({
  wrap: { paddingBottom: TAIL },
  bubble: { backgroundColor: palette.parisGreen, borderRadius: 16, padding: 14 },
  text: { fontFamily: 'Semi-Bold', fontSize: 15, lineHeight: 21, color: palette.white },
  // A triangle from borders: the bubble's colour on the top edge only.
  tail: {
    position: 'absolute',
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: TAIL,
    borderLeftColor: 'transparent',
    borderTopWidth: TAIL + 2,
    borderTopColor: palette.parisGreen,
    borderRightWidth: 0,
  },
});
