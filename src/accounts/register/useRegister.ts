/*
 * Drives sign-up: checks the typed credentials, registers the account with the record now in the
 * store, then resets the root navigator to Welcome. A refusal becomes a text on the form and the
 * user stays on the screen.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { Keyboard } from 'react-native';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { log } from '@/ui/log';
import { useSubmit } from '@/ui/useSubmit';
import { isIdentityError } from '../auth';
import { registerValidation, registrationErrorText } from '../forms';
import { registerAccount } from '../signIn';
import { useSessionDependencies } from '../UsageTrackerProvider';
import { useCredentials } from '../components/useCredentials';

export function useRegister() {
  const navigation = useNavigation();
  const root = useSessionDependencies().navigation;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const form = useCredentials(registerValidation);

  const { submit, busy } = useSubmit(async () => {
    if (!form.checkBeforeSend()) return;
    try {
      // The record is read from the store at submit time, without a subscription, so a change of
      // user does not re-render the screen.
      const result = await registerAccount(
        form.identifier,
        form.password,
        store.getState().user.user,
        dispatch,
      );
      // registerAccount returns a refusal as a value instead of throwing it, so the result is
      // examined here; the catch below handles other failures and logs them.
      if (result && !isIdentityError(result) && result._user) {
        root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
        return;
      }
      if (isIdentityError(result)) form.setError(registrationErrorText(result));
    } catch (failure) {
      log('Error in registerUser', (failure as Error)?.message ?? failure);
    }
  });

  return {
    form,
    busy,
    handleSignup: () => void submit(),
    canSubmit: !busy && form.filledIn,
    onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
    openLogin: () => {
      Keyboard.dismiss();
      navigation.navigate('Auth', { screen: 'Login' });
    },
  };
}
