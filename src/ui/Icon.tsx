import { Image, Pressable } from 'react-native';
import { pictureFor } from './icons';
import { h } from './scale';

export interface IconProps {
  name: string;
  size?: number;
  onPress?: () => void;
  testID?: string;
}

export function Icon({ name, size = h(40), onPress, testID }: IconProps) {
  const source = pictureFor(name);
  if (!source) return null;
  const image = (
    <Image
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      testID={onPress ? undefined : testID}
    />
  );
  if (!onPress) return image;
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" hitSlop={6}>
      {image}
    </Pressable>
  );
}
