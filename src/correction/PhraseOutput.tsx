/*
 * Shows the corrected phrase in a bordered box that scrolls when the text is taller than the box.
 * It keeps no state, and its own style sets no height, so a caller that wants a fixed one passes
 * it in containerStyle.
 */
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { copyText } from '@/ui/copyText';
import { palette } from '@/ui/palette';

export interface PhraseOutputProps {
  value: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The corrected phrase; a long press copies it unless it is blank. */
export function PhraseOutput({ value, containerStyle }: PhraseOutputProps) {
  // Trimming only decides whether copying is on; the copy gets the value as it is, outer blanks
  // included.
  const blank = value.trim() === '';
  return (
    <Pressable
      onLongPress={blank ? undefined : () => void copyText(value)}
      disabled={blank}
      accessibilityLabel="Corrected phrase"
      accessibilityHint={blank ? undefined : 'Long press to copy'}
      style={[styles.box, containerStyle]}
      testID="phrase-output"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.text} selectable testID="phrase-output-text">
          {value}
        </Text>
      </ScrollView>
    </Pressable>
  );
}

/**
 * The hidden overflow clips scrolled text at the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: palette.orange,
    backgroundColor: palette.lightOrange,
    borderRadius: 14,
    overflow: 'hidden',
  },
  content: { padding: 12 },
  text: { fontFamily: 'Semi-Bold', fontSize: 16, lineHeight: 22, color: palette.reddishGray },
});
