import type { ReactNode } from 'react';
import { FieldMessage } from '@/ui/FieldMessage';
import { PasswordField, type PasswordFieldProps } from '@/ui/PasswordField';
import { SubHeader } from '@/ui/SubHeader';
import { TextField, type TextFieldProps } from '@/ui/TextField';
import { AppIcon } from './AppIcon';
import { SubmitRow } from './SubmitRow';
import type { Credentials } from './useCredentials';

export interface CredentialsFormProps {
  heading: string;
  form: Credentials;
  messageTestID: string;
  /** The first field: an e-mail address or a name, with its own texts. */
  identifierField: Pick<TextFieldProps, 'label' | 'placeholder' | 'autoComplete' | 'testID'>;
  /** The password field; each screen keeps its own eye mapping. */
  passwordField: Pick<
    PasswordFieldProps,
    'label' | 'placeholder' | 'eyeIcons' | 'autoComplete' | 'textContentType' | 'testID'
  >;
  submit: { text: string; onPress: () => void; canSubmit: boolean; busy: boolean; testID: string };
  /** Drawn between the password and the submit row. */
  children?: ReactNode;
}

/** The top of a sign-in screen: icon, heading, message, the two fields and the submit row. */
export function CredentialsForm({
  heading,
  form,
  messageTestID,
  identifierField,
  passwordField,
  submit,
  children,
}: CredentialsFormProps) {
  return (
    <>
      <AppIcon />
      <SubHeader text={heading} />
      <FieldMessage error={form.error} testID={messageTestID} />
      <TextField email value={form.identifier} onChangeText={form.onChangeIdentifier} {...identifierField} />
      <PasswordField
        value={form.password}
        onChangeText={form.onChangePassword}
        masked={form.masked}
        onToggleMasked={form.toggleMasked}
        onSubmitEditing={submit.canSubmit ? submit.onPress : undefined}
        {...passwordField}
      />
      {children}
      <SubmitRow
        text={submit.text}
        onPress={submit.onPress}
        disabled={!submit.canSubmit}
        busy={submit.busy}
        testID={submit.testID}
      />
    </>
  );
}
