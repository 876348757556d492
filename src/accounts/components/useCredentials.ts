import { useState } from 'react';

/**
 * The state of a sign-in form: a name or e-mail address and a password, checked again on every
 * keystroke so the message under the heading follows what is typed.
 */
export function useCredentials(validate: (identifier: string, password: string) => string) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [error, setError] = useState('');

  return {
    identifier,
    password,
    masked,
    error,
    setError,
    onChangeIdentifier: (value: string) => {
      setIdentifier(value);
      setError(validate(value, password));
    },
    onChangePassword: (value: string) => {
      setPassword(value);
      setError(validate(identifier, value));
    },
    toggleMasked: () => setMasked((value) => !value),
    /** Checks what was typed before sending it; false, with the message shown, when it cannot go. */
    checkBeforeSend: () => {
      const invalid = validate(identifier, password);
      setError(invalid);
      return invalid === '';
    },
    /** Something typed and nothing wrong with it; the busy flag is the caller's. */
    filledIn: !(identifier === '' && password === '') && error === '',
  };
}

export type Credentials = ReturnType<typeof useCredentials>;
