/*
 * Draws pressable text whose look and behaviour follow the same `disabled` flag: the press handler
 * is dropped, the state is announced to screen readers and the text turns grey. It holds no state
 * of its own.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { palette } from '@/ui/palette';

export interface TextLinkProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  underline?: boolean;
  /** Role for screen readers: a page link or an in-app action. */
  role?: 'link' | 'button';
  /**
   * Applied after the built-in styles, so a `color` given here also wins over the grey of a
   * disabled link.
   */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The account screens' text links; grey and inert while disabled. */
export function TextLink({
  text,
  onPress,
  disabled,
  underline = true,
  role = 'button',
  style,
  testID,
}: TextLinkProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityState={{ disabled: Boolean(disabled) }}
      hitSlop={6}
      testID={testID}
    >
      <Text style={[styles.text, underline && styles.underline, disabled && styles.disabled, style]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.brown },
  underline: { textDecorationLine: 'underline' },
  disabled: { color: palette.Gray },
});
