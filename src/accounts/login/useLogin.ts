import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { log } from '@/ui/log';
import { useSubmit } from '@/ui/useSubmit';
import { getErrorFromTranslations } from '../auth';
import { loginValidation } from '../forms';
import { loginWithEmail } from '../signIn';
import { useSessionDependencies } from '../UsageTrackerProvider';
import { useBackKey } from '../components/useBackKey';

export function useLogin() {
  const navigation = useNavigation();
  const root = useSessionDependencies().navigation;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [resetVisible, setResetVisible] = useState(false);
  const [error, setError] = useState('');

  const onChangeEmail = (value: string) => {
    setEmail(value);
    setError(loginValidation(value, password));
  };
  const onChangePassword = (value: string) => {
    setPassword(value);
    setError(loginValidation(email, value));
  };

  const { submit, busy } = useSubmit(async () => {
    const invalid = loginValidation(email, password);
    setError(invalid);
    if (invalid) return;
    try {
      const record = await loginWithEmail(email, password, store.getState().user.user, dispatch);
      if (record) root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    } catch (failure) {
      log('Error in handleLogin', (failure as { code?: unknown })?.code ?? '');
      const code = (failure as { code?: unknown })?.code;
      setError(getErrorFromTranslations(typeof code === 'string' ? code : undefined));
    }
  });

  const toWelcome = useCallback(() => navigation.navigate('Welcome'), [navigation]);
  useBackKey(toWelcome);

  return {
    email,
    password,
    masked,
    error,
    busy,
    resetVisible,
    setResetVisible,
    onChangeEmail,
    onChangePassword,
    toggleMasked: () => setMasked((value) => !value),
    handleLogin: () => void submit(),
    canSubmit: !busy && !(email === '' && password === '') && error === '',
    onBack: toWelcome,
    openReset: () => {
      Keyboard.dismiss();
      setResetVisible(true);
    },
    openRegister: () => {
      Keyboard.dismiss();
      navigation.navigate('Auth', { screen: 'Register' });
    },
    openOrvanta: () => navigation.navigate('Auth', { screen: 'Orvanta' }),
    continueAsGuest: () => {
      Keyboard.dismiss();
      navigation.navigate('Tab', { screen: 'Learn' });
    },
  };
}
