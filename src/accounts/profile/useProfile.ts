import { CommonActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import type { UserRecord } from '@/state/types';
import { log } from '@/ui/log';
import { showToast } from '@/ui/toast';
import { formatAppUsage } from '../appUsage';
import { endRemovedAccount, removalFailureText, removalSucceeded } from '../signIn';
import { useSessionDependencies } from '../UsageTrackerProvider';
import { deleteUser, isOrvantaUser } from '../userRecord';
import { formatDate } from './formatDate';

export const INITIAL_ACTIVITY = '00h:00m';

export interface ProfileRows {
  name: string;
  joined: string;
  /** Formatted usage when the record has a non-zero one; null keeps the text shown before. */
  activity: string | null;
}

/** What the Profile shows of a record; "Guest" for a guest record, the address otherwise. */
export function profileRows(record: UserRecord | null | undefined): ProfileRows {
  if (!record) return { name: '', joined: '', activity: null };
  let activity: string | null = null;
  let joined = '-';
  const name = record.isAnonymous === true ? 'Guest' : (record.email ?? '');
  try {
    if (record.appUsage !== undefined && record.appUsage !== null && Number(record.appUsage) !== 0) {
      activity = formatAppUsage(Number(record.appUsage));
    }
    const created = record.metadata?.creationTime;
    if (record.metadata && created !== undefined && created !== null) joined = formatDate(Number(created));
  } catch (error) {
    log("Error in fetching user's data in profile page", (error as Error)?.message ?? error);
  }
  return { name, joined, activity };
}

export function useProfile() {
  const navigation = useNavigation();
  const { user, navigation: root, dispatch, showLoader, hideLoader } = useSessionDependencies();
  const [alertVisible, setAlertVisible] = useState(false);
  const rows = useMemo(() => profileRows(user), [user]);
  // "App Activity" keeps its last text while the record has no usage (the first is "00h:00m").
  const [lastActivity, setLastActivity] = useState(INITIAL_ACTIVITY);
  if (rows.activity !== null && rows.activity !== lastActivity) setLastActivity(rows.activity);

  // The drawer's Profile entry showed the loader; the record is read, so it goes.
  useEffect(() => {
    hideLoader();
  }, [user, hideLoader]);

  const onDeleteUser = async () => {
    setAlertVisible(false);
    showLoader();
    try {
      const answer = await deleteUser(typeof user?.uid === 'string' ? user.uid : '');
      if (removalSucceeded(answer)) {
        root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
        await endRemovedAccount(dispatch);
      } else {
        showToast('error', removalFailureText(answer), 'bottom', true);
      }
    } catch (error) {
      log('Error in catch in onDelete', (error as Error)?.message ?? error);
    } finally {
      hideLoader();
    }
  };

  const partner = isOrvantaUser(user);
  return {
    name: rows.name,
    joined: rows.joined,
    activity: rows.activity ?? lastActivity,
    showsChangePassword: Boolean(user?.email) && !partner,
    showsDelete: !partner,
    alertVisible,
    setAlertVisible,
    onDeleteUser: () => void onDeleteUser(),
    onBack: () => navigation.goBack(),
  };
}
