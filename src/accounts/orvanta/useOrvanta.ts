/*
 * Runs the partner sign-in: it checks the form, sends the name and password through
 * loginViaOrvanta, and on success builds a record, starts saving it and moves to the Tab route. A
 * refusal or a thrown error ends as a message on the form, leaving the user where they are.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { useLoader } from '@/ui/LoaderProvider';
import { log } from '@/ui/log';
import { useSubmit } from '@/ui/useSubmit';
import { getErrorFromTranslations, loginViaOrvanta } from '../auth';
import { useBackKey } from '../components/useBackKey';
import { useCredentials } from '../components/useCredentials';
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
  const form = useCredentials(orvantaValidation);

  useEffect(() => {
    hideLoader();
  }, [hideLoader]);

  const { submit, busy } = useSubmit(async () => {
    if (!form.checkBeforeSend()) return;
    try {
      // The partner judges the name and password exactly as typed.
      const response = await loginViaOrvanta(form.identifier, form.password);
      // Compared strictly with true, so a reply carrying 1 or "true" takes the refusal branch.
      if (response.success === true) {
        const record = partnerRecord(response.data, store.getState().user.user);
        // Not awaited: navigation goes ahead without waiting for the save to finish.
        void saveDataToFirestore(record, dispatch);
        // Index 1 makes Tab the visible route with Welcome beneath it, so going back leads to
        // Welcome and not to this form.
        root.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] }));
      } else {
        log('Login error:', response.message);
        form.setError(typeof response.message === 'string' ? response.message : '');
      }
    } catch (failure) {
      log('Error in handleLogin', (failure as Error)?.message ?? failure);
      const code = (failure as { code?: unknown })?.code;
      form.setError(getErrorFromTranslations(typeof code === 'string' ? code : undefined));
    }
  });

  // With no screen to return to, the call does nothing.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useBackKey(goBack);

  return {
    form,
    busy,
    handleLogin: () => void submit(),
    canSubmit: !busy && form.filledIn,
    onBack: goBack,
  };
}
