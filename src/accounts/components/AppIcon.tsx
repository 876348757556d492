/*
 * Draws the icon as a square whose side is `w(80)`, scaled to fit inside without cropping, and
 * hides it from screen readers because it serves as decoration.
 */
import { Image, StyleSheet } from 'react-native';
import { appIconPicture } from '@/ui/icons';
import { w } from '@/ui/scale';

/** The application icon at the top of the sign-in screens. */
export function AppIcon() {
  const side = w(80);
  return (
    <Image
      source={appIconPicture}
      style={[styles.icon, { width: side, height: side }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ icon: { alignSelf: 'center', marginVertical: 12, borderRadius: 16 } });
