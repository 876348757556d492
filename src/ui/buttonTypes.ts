/*
 * Turns a button type into the sizes a button is drawn with. buttonLook lays the few values a type
 * changes over a base look, and lookStyles splits the merged look into a container style and a
 * label style. The lengths are computed through w and h when a look is asked for, not when the
 * module loads.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { h, w } from './scale';

export type ButtonType = 'large' | 'semiLarge' | 'medium' | 'semiMedium' | 'small' | 'semiSmall' | 'login';

export interface ButtonLook {
  fontSize: number;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
}

/** Values each type changes from the base look. */
const TYPES: Record<ButtonType, () => Partial<ButtonLook>> = {
  large: () => ({ fontSize: w(18), paddingHorizontal: w(30) }),
  semiLarge: () => ({ fontSize: w(14), paddingHorizontal: w(30), paddingVertical: h(6) }),
  medium: () => ({ fontSize: w(12), paddingHorizontal: w(30) }),
  semiMedium: () => ({ fontSize: w(12), paddingHorizontal: w(14) }),
  small: () => ({ borderRadius: 10 }),
  semiSmall: () => ({ paddingHorizontal: w(26), paddingVertical: h(4), borderRadius: 10 }),
  login: () => ({ fontSize: w(15), paddingHorizontal: w(30), borderRadius: 8 }),
};

export function buttonLook(type?: ButtonType): ButtonLook {
  // For 'semiSmall' the base fontSize w(13) survives, while the paddings become w(26) and h(4) and
  // the radius 10. Without a type the base comes back unchanged.
  const base: ButtonLook = {
    fontSize: w(13),
    paddingHorizontal: w(23),
    paddingVertical: h(5),
    borderRadius: 8,
  };
  // An unknown type (from untyped code) keeps the base look.
  return { ...base, ...(type ? TYPES[type]?.() : undefined) };
}

export function lookStyles(look: ButtonLook): { container: ViewStyle; label: TextStyle } {
  return {
    container: {
      paddingHorizontal: look.paddingHorizontal,
      paddingVertical: look.paddingVertical,
      borderRadius: look.borderRadius,
    },
    label: { fontSize: look.fontSize },
  };
}
