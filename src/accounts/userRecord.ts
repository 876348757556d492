import { CommonActions, DrawerActions, type NavigationAction } from '@react-navigation/native';
import type { AppDispatch } from '@/state/store';
import { logoutUser, saveChats, updateUser } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { showDialog } from '@/ui/dialog';
import { log } from '@/ui/log';
import { t } from '@/ui/texts';
import type { FlushAppUsage } from './appUsage';
import type { CallableAnswer, DocumentData } from './documentStore';
import { accountServices } from './services';

/** What the logout needs of a navigation handle: the drawer's, or the root one. */
export interface LogoutNavigation {
  dispatch(action: NavigationAction): void;
}

type MaybeRecord = UserRecord | DocumentData | null | undefined;

export const hasUid = (record: MaybeRecord): record is UserRecord =>
  Boolean(record) && typeof record?.uid === 'string' && record.uid !== '';

export interface SaveOptions {
  /** Writes tried before giving up; a new account's first write is worth retrying. */
  attempts?: number;
  retryDelayMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Puts the record into the store and merge-writes all its fields into users/<uid>. Callers do not
 * wait for it, so a failed write is logged here and the store keeps the new record. Answers whether
 * the document was written.
 */
export async function saveDataToFirestore(
  record: UserRecord,
  dispatch: AppDispatch,
  options: SaveOptions = {},
): Promise<boolean> {
  if (!hasUid(record)) return false;
  dispatch(updateUser(record));
  const attempts = Math.max(1, options.attempts ?? 1);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await accountServices().documents.mergeUser(record.uid, { ...record });
      return true;
    } catch (error) {
      log('Error in saveDataToFirestore', (error as Error)?.message ?? error);
      if (attempt >= attempts) return false;
      await pause((options.retryDelayMs ?? 1000) * attempt);
    }
  }
}

/** A record without a uid never replaces the store's record. */
export async function saveLocalData(record: MaybeRecord, dispatch: AppDispatch): Promise<void> {
  if (!hasUid(record)) return;
  dispatch(updateUser(record));
}

/** Reloads users/<uid> into the store when the document holds a uid; a failed read is raised. */
export async function refreshUserRecord(
  uid: string,
  dispatch: AppDispatch,
): Promise<DocumentData | undefined> {
  const data = await accountServices().documents.readUser(uid);
  await saveLocalData(data, dispatch);
  return data;
}

/**
 * The Welcome screen's refresh: an e-mail record is reloaded from its document while the identity
 * service still has a signed-in user. Failures are ignored.
 */
export async function welcomeRefresh(
  record: UserRecord | null | undefined,
  dispatch: AppDispatch,
): Promise<void> {
  try {
    if (!record?.email || !hasUid(record)) return;
    if (!(await accountServices().identity.currentUser())) return;
    await refreshUserRecord(record.uid, dispatch);
  } catch (error) {
    log('Error in refreshing the user record', (error as Error)?.message ?? error);
  }
}

/**
 * Calls clearData for the uid; answers its answer, or nothing when the call failed. `idToken`
 * lets the call run as a user who has just been signed out.
 */
export async function deleteUser(
  uid: string,
  options?: { idToken?: string | null },
): Promise<CallableAnswer | undefined> {
  try {
    return await accountServices().documents.clearData({ uid }, options);
  } catch (error) {
    log('Error calling clearData function:', (error as Error)?.message ?? error);
    return undefined;
  }
}

/** A partner record holds `library_id`, whatever its value. */
export function isOrvantaUser(record: MaybeRecord): boolean {
  return Boolean(record) && Object.prototype.hasOwnProperty.call(record, 'library_id');
}

export function resetStackOnLogout(
  navigation: LogoutNavigation,
  dispatch: AppDispatch,
  hideLoader: () => void,
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
  dispatch(logoutUser());
  hideLoader();
}

/** The sequence after "Log out" was chosen; whatever fails, it ends in the reset. */
export async function logoutSequence(
  user: UserRecord | null | undefined,
  navigation: LogoutNavigation,
  dispatch: AppDispatch,
  flushAppUsage: FlushAppUsage,
  showLoader: () => void,
  hideLoader: () => void,
): Promise<void> {
  try {
    navigation.dispatch(DrawerActions.closeDrawer());
    showLoader();
    try {
      // Offline, the time is kept on the device for this user's next sign-in here; the logout goes on.
      await flushAppUsage({ keepUnsaved: true });
    } catch (error) {
      log('Error in flushAppUsage', (error as Error)?.message ?? error);
    }
    // clearData runs while the session is still live: a signed-out session's token is refused.
    if (user && isOrvantaUser(user)) await deleteUser(user.uid);
    await accountServices().identity.signOut();
    dispatch(saveChats([]));
  } catch (error) {
    log('Error in handleLogout', (error as Error)?.message ?? error);
  } finally {
    resetStackOnLogout(navigation, dispatch, hideLoader);
  }
}

/** Asks first; only "Log out" runs the sequence. */
export function handleLogout(
  user: UserRecord | null | undefined,
  navigation: LogoutNavigation,
  dispatch: AppDispatch,
  flushAppUsage: FlushAppUsage,
  showLoader: () => void,
  hideLoader: () => void,
): void {
  const logout = t('logout');
  showDialog({
    title: `Confirm ${logout}`,
    message: `Are you sure you want to ${logout}?`,
    buttons: [
      { text: t('cancel'), style: 'cancel' },
      {
        text: logout,
        onPress: () => void logoutSequence(user, navigation, dispatch, flushAppUsage, showLoader, hideLoader),
      },
    ],
  });
}
