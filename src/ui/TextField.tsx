import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { FieldMessage } from './FieldMessage';
import { palette } from './palette';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Label above the input; also the input's spoken name unless `accessibilityLabel` is given. */
  label?: string;
  /** "* " error line under the input. */
  error?: string;
  /** "* " success line under the input (not shown while there is an error). */
  success?: string;
  /** The input holds an e-mail address: e-mail keyboard, no capitals, no correction. */
  email?: boolean;
  /** Drawn at the input's right end, inside its frame (the eye of a password field). */
  accessory?: ReactNode;
  testID?: string;
}

/** A labelled one-line input of the account forms. Typed text is never capitalised or corrected. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error, success, email, accessory, testID, accessibilityLabel, ...input },
  ref,
) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.frame}>
        <TextInput
          ref={ref}
          testID={testID}
          style={styles.input}
          placeholderTextColor={palette.mediumGray}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType={email ? 'email-address' : input.keyboardType}
          autoComplete={email ? 'email' : input.autoComplete}
          accessibilityLabel={accessibilityLabel ?? label ?? input.placeholder}
          {...input}
        />
        {accessory}
      </View>
      <FieldMessage error={error} success={success} testID={testID ? `${testID}-message` : undefined} />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  label: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.reddishGray, marginBottom: 4 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.borderDark,
    borderRadius: 8,
    backgroundColor: palette.white,
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    minHeight: 44,
    fontFamily: 'Regular',
    fontSize: 16,
    color: palette.darkGray,
  },
});
