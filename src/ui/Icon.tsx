import { Image, Pressable } from 'react-native';
import { pictureFor, type IconName } from './icons';
import { h } from './scale';

export interface IconProps {
  name: IconName;
  size?: number;
  onPress?: () => void;
  /** What a press does, said by screen readers ("Menu", "Send"); pressable icons need one. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
}

export function Icon({ name, size = h(40), onPress, accessibilityLabel, disabled, testID }: IconProps) {
  // Untyped callers may still hand over a name without a picture: draw nothing then.
  const source = pictureFor(name);
  if (!source) return null;
  const image = (
    <Image
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      testID={onPress ? undefined : testID}
      // A picture inside a named button is decoration; alone it is announced by nothing.
      accessibilityIgnoresInvertColors
      accessible={false}
      aria-hidden
    />
  );
  if (!onPress) return image;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: Boolean(disabled) }}
      hitSlop={6}
    >
      {image}
    </Pressable>
  );
}
