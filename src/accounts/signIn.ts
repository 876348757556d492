import type { AppDispatch } from '@/state/store';
import { logoutUser, saveChats } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { log } from '@/ui/log';
import { loginUser, registerUser, type SignInResult } from './auth';
import type { CallableAnswer } from './documentStore';
import type { IdentityError } from './identityService';
import { accountServices } from './services';
import { deleteUser, hasUid, saveDataToFirestore, saveLocalData } from './userRecord';

type HeldRecord = UserRecord | null | undefined;

/** A new account's first write decides whether later logins find its record: worth a few tries. */
export const NEW_RECORD_SAVE = { attempts: 4, retryDelayMs: 1500 };

const usageOf = (record: HeldRecord | Record<string, unknown>): number | undefined =>
  typeof record?.appUsage === 'number' && Number.isFinite(record.appUsage) ? record.appUsage : undefined;

/**
 * A sign-in record carries no `appUsage`; without the held total the next flush would write a
 * smaller one over the document's.
 */
export function withHeldUsage(record: UserRecord, held: HeldRecord): UserRecord {
  const usage = usageOf(held);
  return usage === undefined ? record : { ...record, appUsage: usage };
}

/**
 * E-mail login from whatever is held. The held session stays until the new sign-in succeeded, so
 * a mistyped password keeps the guest with its data; only then is a guest's data removed (while
 * its session still works) and its session ended. Raises the identity failure of the sign-in.
 */
export async function loginWithEmail(
  email: string,
  password: string,
  held: HeldRecord,
  dispatch: AppDispatch,
): Promise<UserRecord | undefined> {
  const { identity, documents } = accountServices();
  const heldSession = hasUid(held) ? await identity.holdSession() : null;
  const result = await loginUser(email, password);
  if (hasUid(held)) {
    if (held.isAnonymous) await deleteUser(held.uid, { idToken: heldSession?.idToken });
    // Even the same account's old session: the new sign-in is a session of its own.
    await heldSession?.end();
    dispatch(logoutUser());
  }
  const signedIn = result._user;
  if (!signedIn) return undefined;
  const document = await documents.readUser(signedIn.uid);
  if (hasUid(document)) {
    await saveLocalData({ ...document }, dispatch);
    return document;
  }
  // The account's first save never arrived (or the document holds only usage time): the sign-in
  // record stands in and is written, keeping the usage total the document has.
  const record = withHeldUsage({ ...signedIn }, document as HeldRecord);
  await saveDataToFirestore(record, dispatch, NEW_RECORD_SAVE);
  return record;
}

/**
 * Registration; a guest is linked and keeps its uid and usage total. Answers `registerUser`'s
 * answer; a new record is saved without being awaited, with retries.
 */
export async function registerAccount(
  email: string,
  password: string,
  held: HeldRecord,
  dispatch: AppDispatch,
): Promise<SignInResult | IdentityError | undefined> {
  const linkAnonymous = held?.isAnonymous === true;
  const result = await registerUser(email, password, linkAnonymous);
  if (!result || !('_user' in result) || !result._user) return result;
  const record = linkAnonymous ? withHeldUsage(result._user, held) : result._user;
  void saveDataToFirestore(record, dispatch, NEW_RECORD_SAVE);
  return { _user: record };
}

/** The partner's `data`, then the held `uid`, `fuid` and usage total over it. */
export function partnerRecord(data: Record<string, unknown> | undefined, held: HeldRecord): UserRecord {
  const record: Record<string, unknown> = { ...data };
  for (const field of ['uid', 'fuid'] as const) {
    if (held && Object.prototype.hasOwnProperty.call(held, field)) record[field] = held[field];
    else delete record[field];
  }
  const usage = usageOf(held);
  if (usage !== undefined) record.appUsage = usage;
  return record as UserRecord;
}

/** `authStatus` "SUCCESS" in any letter case; a missing answer is a failure, not a fault. */
export function removalSucceeded(answer: CallableAnswer | undefined): boolean {
  const data = answer?.data as { authStatus?: unknown } | null | undefined;
  return typeof data?.authStatus === 'string' && data.authStatus.toUpperCase() === 'SUCCESS';
}

export function removalFailureText(answer: CallableAnswer | undefined): string {
  const data = answer?.data;
  let shown: string;
  if (data === undefined) shown = 'no answer from the service';
  else if (typeof data === 'string') shown = data;
  else shown = JSON.stringify(data);
  return `Error in Deleting the user account: ${shown}`;
}

/**
 * After a removal: the device signs out and the conversation goes, so the next guest sees none of
 * it. The account is gone already, so a failing sign-out is only logged.
 */
export async function endRemovedAccount(dispatch: AppDispatch): Promise<void> {
  dispatch(logoutUser());
  dispatch(saveChats([]));
  try {
    await accountServices().identity.signOut();
  } catch (error) {
    log('Error in signing out a removed account', (error as Error)?.message ?? error);
  }
}
