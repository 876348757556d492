import { CommonActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { log } from '@/ui/log';
import { useSubmit } from '@/ui/useSubmit';
import { isIdentityError } from '../auth';
import { registerValidation, registrationErrorText } from '../forms';
import { registerAccount } from '../signIn';
import { useSessionDependencies } from '../UsageTrackerProvider';

export function useRegister() {
  const navigation = useNavigation();
  const root = useSessionDependencies().navigation;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [error, setError] = useState('');

  const { submit, busy } = useSubmit(async () => {
    const invalid = registerValidation(email, password);
    setError(invalid);
    if (invalid) return;
    try {
      const result = await registerAccount(email, password, store.getState().user.user, dispatch);
      if (result && !isIdentityError(result) && result._user) {
        root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
        return;
      }
      if (isIdentityError(result)) setError(registrationErrorText(result));
    } catch (failure) {
      log('Error in registerUser', (failure as Error)?.message ?? failure);
    }
  });

  return {
    email,
    password,
    masked,
    error,
    busy,
    onChangeEmail: (value: string) => {
      setEmail(value);
      setError(registerValidation(value, password));
    },
    onChangePassword: (value: string) => {
      setPassword(value);
      setError(registerValidation(email, value));
    },
    toggleMasked: () => setMasked((value) => !value),
    handleSignup: () => void submit(),
    canSubmit: !busy && !(email === '' && password === '') && error === '',
    onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
    openLogin: () => {
      Keyboard.dismiss();
      navigation.navigate('Auth', { screen: 'Login' });
    },
  };
}
