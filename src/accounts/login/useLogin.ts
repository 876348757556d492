/*
 * Drives the e-mail sign-in: it checks the credentials form, calls loginWithEmail with the user
 * now in the store, then resets navigation to Welcome or shows an error text on the form. It also
 * supplies the screen's other navigation actions and the reset dialog's visibility, and sends the
 * back key to Welcome.
 */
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
import { useCredentials } from '../components/useCredentials';

export function useLogin() {
  const navigation = useNavigation();
  const root = useSessionDependencies().navigation;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const form = useCredentials(loginValidation);
  const [resetVisible, setResetVisible] = useState(false);

  const { submit, busy } = useSubmit(async () => {
    if (!form.checkBeforeSend()) return;
    try {
      // The store is read at submit time, so the call gets the user as it is at that moment and
      // not as it was at the last render.
      const record = await loginWithEmail(
        form.identifier,
        form.password,
        store.getState().user.user,
        dispatch,
      );
      // Resetting to a single route leaves nothing under Welcome, so going back cannot return to
      // the login form.
      if (record) root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    } catch (failure) {
      log('Error in handleLogin', (failure as { code?: unknown })?.code ?? '');
      const code = (failure as { code?: unknown })?.code;
      // A thrown value without a string code is passed on as undefined, leaving the choice of text
      // to getErrorFromTranslations.
      form.setError(getErrorFromTranslations(typeof code === 'string' ? code : undefined));
    }
  });

  const toWelcome = useCallback(() => navigation.navigate('Welcome'), [navigation]);
  useBackKey(toWelcome);

  return {
    form,
    busy,
    resetVisible,
    setResetVisible,
    handleLogin: () => void submit(),
    canSubmit: !busy && form.filledIn,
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
