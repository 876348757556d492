/*
 * Gives the Welcome screen its button action and busy flag, and refreshes a stored e-mail record
 * when the screen is created. A press goes straight to the tabs if the store has a uid; otherwise
 * a guest is signed in and stored first.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { guestLogin, isIdentityError } from '../auth';
import { saveLocalData, welcomeRefresh } from '../userRecord';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { log } from '@/ui/log';

export function useWelcome(): { busy: boolean; onGetStarted: () => Promise<void> } {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user.user);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` shows only after a render, so a second press in between is
  // stopped here.
  const running = useRef(false);

  // Once per creation of the screen, with the record it was created with.
  const createdWith = useRef(user);
  useEffect(() => {
    void welcomeRefresh(createdWith.current, dispatch);
  }, [dispatch]);

  const onGetStarted = useCallback(async () => {
    if (running.current) return;
    if (typeof user?.uid === 'string' && user.uid !== '') {
      navigation.navigate('Tab');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const result = await guestLogin();
      // A failed guest sign-in stores nothing and stays here; the button is usable again.
      if (isIdentityError(result) || !result._user) {
        log('Guest sign-in failed', isIdentityError(result) ? result.code : 'no user');
        return;
      }
      // Stored before navigating, so the tabs open with a uid in the store.
      await saveLocalData({ ...result._user }, dispatch);
      navigation.navigate('Tab');
    } finally {
      // Runs on the early return too.
      running.current = false;
      setBusy(false);
    }
  }, [user, navigation, dispatch]);

  return { busy, onGetStarted };
}
