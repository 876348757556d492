import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';
import { palette } from './palette';

export interface CopyButtonProps {
  onPress: () => void;
  disabled?: boolean;
  /** Spoken name; "Copy" unless the screen has several. */
  accessibilityLabel?: string;
  testID?: string;
  size?: number;
}

/** The copy-outline glyph as a button, muted while there is nothing to copy. */
export function CopyButton({
  onPress,
  disabled,
  accessibilityLabel = 'Copy',
  testID,
  size = 20,
}: CopyButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: Boolean(disabled) }}
      testID={testID}
      hitSlop={8}
    >
      <Ionicons name="copy-outline" size={size} color={disabled ? palette.border : palette.darkGray} />
    </Pressable>
  );
}
