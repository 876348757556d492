/*
 * Draws a pressable label whose colour, press handling and accessibility state all follow one
 * flag: whether the button can react. Button works the flag out from onPress and disabled, gets
 * its background from buttonColor and the rest of its look from lookStyles, with the caller's
 * textStyle applied last.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { buttonLook, lookStyles, type ButtonType } from './buttonTypes';
import { palette } from './palette';

export interface ButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  isDelete?: boolean;
  buttonTypes?: ButtonType;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Grey when it cannot react, red for a destructive action, orange otherwise. */
export function buttonColor(reacts: boolean, isDelete?: boolean): string {
  // This test comes before isDelete, so buttonColor(false, true) gives grey, not red.
  if (!reacts) return palette.Gray;
  return isDelete ? palette.red : palette.orange;
}

export function Button({ text, onPress, disabled, isDelete, buttonTypes, textStyle, testID }: ButtonProps) {
  // A missing onPress counts as disabled, so a caller can switch the button off by passing
  // undefined, as CustomAlert does while it counts down.
  const reacts = Boolean(onPress) && !disabled;
  const backgroundColor = useMemo(() => buttonColor(reacts, isDelete), [reacts, isDelete]);
  const look = lookStyles(buttonLook(buttonTypes));
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !reacts }}
      disabled={!reacts}
      onPress={reacts ? () => onPress?.() : undefined}
      style={[styles.container, look.container, { backgroundColor }]}
    >
      <Text style={[styles.label, look.label, textStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: 'Semi-Bold', color: palette.lightGray, textAlign: 'center' },
});
