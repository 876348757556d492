/*
 * Draws a row that grows with its text from a scaled minimum height and dims while pressed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';

export interface ListItemProps {
  text: string;
  onPress: () => void;
  /**
   * Comes last in the style array, so it overrides the box and even the pressed opacity where both
   * set the same property.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** One question row: a rounded touchable box with its text left-aligned. */
function ListItemView({ text, onPress, style, textStyle, testID }: ListItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.box, pressed && styles.pressed, style]}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Skips a render only while every prop is identical by reference; a new onPress closure or inline
 * style object on each parent render defeats it.
 */
export const ListItem = memo(ListItemView);

const styles = StyleSheet.create({
  box: {
    minHeight: h(46),
    justifyContent: 'center',
    paddingHorizontal: w(14),
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
  },
  pressed: { opacity: 0.7 },
  text: { fontFamily: 'Medium', fontSize: 15, lineHeight: 21, color: palette.reddishGray, textAlign: 'left' },
});
