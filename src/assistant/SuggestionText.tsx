/*
 * Shows the suggestions as a row of pills that scrolls sideways. A tap marks the pill here and
 * then hands its entry to the parent, which decides what happens with the text. The mark is local
 * state, and the parent can neither read nor reset it.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { palette } from '@/ui/palette';
import { w } from '@/ui/scale';
import type { Suggestion } from './useChat';

export interface SuggestionTextProps {
  data: readonly Suggestion[];
  onPress: (entry: Suggestion) => void;
}

/** One-tap follow-ups; the last tapped pill stays marked. */
export const SuggestionText = memo(function SuggestionText({ data, onPress }: SuggestionTextProps) {
  // Undefined rather than 0 at the start, because 0 is a valid id and would mark the first pill
  // before any tap.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.row, { gap: w(10) }]}
      style={styles.scroller}
    >
      {data.map((entry) => (
        <Pressable
          key={entry.id}
          onPress={() => {
            // Tapping the marked pill again keeps the mark and still calls onPress, so the same
            // suggestion can be used repeatedly.
            setSelected(entry.id);
            onPress(entry);
          }}
          accessibilityRole="button"
          accessibilityState={{ selected: selected === entry.id }}
          testID={`suggestion-${entry.id}`}
          style={[styles.pill, selected === entry.id && styles.selected]}
        >
          <Text style={styles.text}>{entry.value}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * A ScrollView grows by default; flexGrow: 0 keeps this one as high as its pills instead of taking
 * height from the conversation.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0, marginTop: 10 },
  row: { paddingVertical: 4 },
  pill: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.orange,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  selected: { backgroundColor: palette.lightOrange },
  text: { fontFamily: 'Semi-Bold', fontSize: 14, color: palette.reddishGray },
});
