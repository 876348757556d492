import { forwardRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Icon } from './Icon';
import { IconNames, type IconName } from './icons';
import { TextField, type TextFieldProps } from './TextField';

/** Which eye picture shows in each state; the sign-in screens map them differently. */
export interface EyeIcons {
  whileMasked: IconName;
  whileVisible: IconName;
}

/** Login, Orvanta and Change password: the open eye while masked. */
export const EYE_SHOWS_ACTION: EyeIcons = { whileMasked: IconNames.EYE_ON, whileVisible: IconNames.EYE_OFF };
/** Register: the crossed eye while masked. */
export const EYE_SHOWS_STATE: EyeIcons = { whileMasked: IconNames.EYE_OFF, whileVisible: IconNames.EYE_ON };

export interface PasswordFieldProps extends Omit<TextFieldProps, 'secureTextEntry' | 'accessory' | 'email'> {
  /** Controlled masking; leave both unset to let the field keep its own flag (starts masked). */
  masked?: boolean;
  onToggleMasked?: () => void;
  /** Picture mapping of the eye; without it the field has no eye and stays masked. */
  eyeIcons?: EyeIcons;
}

export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { masked: maskedProp, onToggleMasked, eyeIcons, testID, ...field },
  ref,
) {
  const [ownMasked, setOwnMasked] = useState(true);
  const masked = eyeIcons ? (maskedProp ?? ownMasked) : true;
  const toggle = onToggleMasked ?? (() => setOwnMasked((value) => !value));
  return (
    <TextField
      ref={ref}
      testID={testID}
      autoComplete="password"
      textContentType="password"
      {...field}
      secureTextEntry={masked}
      accessory={
        eyeIcons ? (
          <Icon
            name={masked ? eyeIcons.whileMasked : eyeIcons.whileVisible}
            size={22}
            onPress={toggle}
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            testID={testID ? `${testID}-eye` : undefined}
          />
        ) : null
      }
    />
  );
});
