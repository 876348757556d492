import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { useLoader } from '@/ui/LoaderProvider';
import { log } from '@/ui/log';
import { useSubmit } from '@/ui/useSubmit';
import { getErrorFromTranslations, loginViaOrvanta } from '../auth';
import { useBackKey } from '../components/useBackKey';
import { orvantaValidation } from '../forms';
import { partnerRecord } from '../signIn';
import { useSessionDependencies } from '../UsageTrackerProvider';
import { saveDataToFirestore } from '../userRecord';

export function useOrvanta() {
  const navigation = useNavigation();
  const root = useSessionDependencies().navigation;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { hideLoader } = useLoader();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [error, setError] = useState('');

  useEffect(() => {
    hideLoader();
  }, [hideLoader]);

  const { submit, busy } = useSubmit(async () => {
    const invalid = orvantaValidation(name, password);
    setError(invalid);
    if (invalid) return;
    try {
      // The partner judges the name and password exactly as typed.
      const response = await loginViaOrvanta(name, password);
      if (response.success === true) {
        const record = partnerRecord(response.data, store.getState().user.user);
        void saveDataToFirestore(record, dispatch);
        root.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] }));
      } else {
        log('Login error:', response.message);
        setError(typeof response.message === 'string' ? response.message : '');
      }
    } catch (failure) {
      log('Error in handleLogin', (failure as Error)?.message ?? failure);
      const code = (failure as { code?: unknown })?.code;
      setError(getErrorFromTranslations(typeof code === 'string' ? code : undefined));
    }
  });

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useBackKey(goBack);

  return {
    name,
    password,
    masked,
    error,
    busy,
    onChangeName: (value: string) => {
      setName(value);
      setError(orvantaValidation(value, password));
    },
    onChangePassword: (value: string) => {
      setPassword(value);
      setError(orvantaValidation(name, value));
    },
    toggleMasked: () => setMasked((value) => !value),
    handleLogin: () => void submit(),
    canSubmit: !busy && !(name === '' && password === '') && error === '',
    onBack: goBack,
  };
}
