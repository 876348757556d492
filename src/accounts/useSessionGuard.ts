import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { useAppStore } from '@/state/hooks';
import { logoutUser } from '@/state/operations';
import { log } from '@/ui/log';
import { accountServices } from './services';
import { hasUid, type LogoutNavigation } from './userRecord';

/**
 * Keeps the stored record and the identity session in agreement: when the service ends the
 * session (its refresh refused), or the app starts with a record but without the sign-in behind
 * it, the record is dropped and the app returns to Welcome instead of going on with no token.
 */
export function useSessionGuard(navigation: LogoutNavigation): void {
  const store = useAppStore();
  useEffect(() => {
    const { identity } = accountServices();
    const heldUid = () => {
      const record = store.getState().user.user;
      return hasUid(record) ? record.uid : undefined;
    };
    const unsubscribe = identity.onSessionEnded((uid) => {
      if (heldUid() !== uid) return;
      log('The sign-in has ended; back to Welcome');
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
      store.dispatch(logoutUser());
    });
    // Every start shows Welcome, so dropping the record is all a stale one needs.
    identity
      .currentUser()
      .then((user) => {
        const uid = heldUid();
        if (uid && uid !== user?.uid) {
          log('The stored record has no sign-in behind it; it is dropped');
          store.dispatch(logoutUser());
        }
      })
      .catch(() => undefined);
    return unsubscribe;
  }, [store, navigation]);
}
