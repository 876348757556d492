/*
 * Checks login, registration, the partner join and account removal against in-memory services and
 * a store, without any screen. A test seeds the fakes, builds a store with storeWith, calls one
 * function and compares its answer with the store, the documents and the sessions. The order of
 * seeding counts: whoever signed in last on the fake is the current session, which a login
 * replaces and a registration links.
 */
import { createAppStore } from '@/state/store';
import { saveChats, updateUser } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { fakeDocuments, type FakeDocuments } from '../../test/support/fakeDocuments';
import { fakeIdentity, type FakeIdentity } from '../../test/support/fakeIdentity';
import { memoryStorage } from '../../test/support/memoryStorage';
import { setAccountServices } from './services';
import {
  endRemovedAccount,
  loginWithEmail,
  partnerRecord,
  registerAccount,
  removalFailureText,
  removalSucceeded,
} from './signIn';

jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

let identity: FakeIdentity;
let documents: FakeDocuments;

beforeEach(() => {
  identity = fakeIdentity();
  documents = fakeDocuments();
  setAccountServices({ identity, documents });
});
afterAll(() => setAccountServices(undefined));

/**
 * Puts one chat message in every store, so the removal test has something to see emptied.
 */
function storeWith(record: UserRecord | null) {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  if (record) store.dispatch(updateUser(record));
  store.dispatch(saveChats([{ sender: true, message: 'hello' }]));
  return store;
}

/** A signed-in guest with a usage document, as the Welcome screen and the tracker leave it. */
async function signedInGuest(appUsage = 8000) {
  const answer = await identity.signInAnonymously();
  // Later spreads win, and appUsage comes last, so the record holds the requested total. The
  // document gets that total and nothing else.
  const record: UserRecord = { ...answer.user!, ...answer.additionalUserInfo, appUsage };
  documents.docs.set(record.uid, { appUsage });
  return record;
}

/**
 * registerAccount may resolve before its document is written; a zero timeout lets the pending
 * promise callbacks run first.
 */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loginWithEmail', () => {
  // Sign-in has to come before any clean-up of the guest. In the other order a typing error would
  // cost the guest its session and data.
  it('a mistyped password keeps the guest: its session, record and data', async () => {
    identity.addAccount('ann@x.test', 'right-pass');
    const guest = await signedInGuest();
    const store = storeWith(guest);
    await expect(loginWithEmail('ann@x.test', 'wrong', guest, store.dispatch)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(identity.currentUid()).toBe(guest.uid);
    expect(store.getState().user.user).toEqual(guest);
    expect(documents.docs.get(guest.uid)).toEqual({ appUsage: 8000 });
    expect(documents.clearData).not.toHaveBeenCalled();
    expect(identity.endedSessions).toEqual([]);
  });

  it('after a good sign-in removes the guest with its own token, then ends its session, and stores the document', async () => {
    const uid = identity.addAccount('ann@x.test', 'right-pass');
    const stored = { uid, email: 'ann@x.test', isAnonymous: false, appUsage: 42 };
    documents.docs.set(uid, stored);
    // Signed in after the account is seeded, so the guest holds the session when the login starts.
    const guest = await signedInGuest();
    const store = storeWith(guest);
    // The spaces around both values must not prevent the sign-in.
    const record = await loginWithEmail(' ann@x.test ', ' right-pass ', guest, store.dispatch);
    expect(record).toEqual(stored);
    expect(store.getState().user.user).toEqual(stored);
    // The new account is current by the time the guest is removed, so the call has to carry the
    // guest's own token.
    expect(documents.clearData).toHaveBeenCalledWith({ uid: guest.uid }, { idToken: `token-${guest.uid}` });
    expect(identity.endedSessions).toEqual([guest.uid]);
    expect(identity.currentUid()).toBe(uid);
  });

  it.each([
    ['no document', undefined, { appUsage: undefined }],
    ['a document holding only the usage time', { appUsage: 5000 }, { appUsage: 5000 }],
  ])(
    'with %s stores the sign-in record and writes it, keeping the usage total',
    async (_name, doc, usage) => {
      const uid = identity.addAccount('bo@x.test', 'bo-pass-1');
      if (doc) documents.docs.set(uid, doc);
      const store = storeWith(null);
      const record = await loginWithEmail('bo@x.test', 'bo-pass-1', null, store.dispatch);
      // toMatchObject would demand an appUsage key even for an undefined value, so the key is left
      // out when there is no total.
      expect(record).toMatchObject({ uid, email: 'bo@x.test', ...(usage.appUsage ? usage : {}) });
      expect(store.getState().user.user).toEqual(record);
      expect(documents.docs.get(uid)).toMatchObject({ uid, email: 'bo@x.test' });
      // With 5000 stored, the write must keep 5000; without a document the field stays undefined
      // and is not filled with 0.
      expect(documents.docs.get(uid)?.appUsage).toBe(usage.appUsage);
    },
  );

  it('an e-mail record held is not removed, only its session ended', async () => {
    const first = identity.addAccount('one@x.test', 'one-pass');
    const second = identity.addAccount('two@x.test', 'two-pass');
    documents.docs.set(second, { uid: second, email: 'two@x.test' });
    await identity.signInWithEmailAndPassword('one@x.test', 'one-pass');
    // isAnonymous is false, so this is a lasting account whose document must survive a change of
    // user on the device.
    const held = { uid: first, email: 'one@x.test', isAnonymous: false };
    const store = storeWith(held);
    await loginWithEmail('two@x.test', 'two-pass', held, store.dispatch);
    expect(documents.clearData).not.toHaveBeenCalled();
    expect(identity.endedSessions).toEqual([first]);
    expect(store.getState().user.user).toEqual({ uid: second, email: 'two@x.test' });
  });
});

describe('registerAccount', () => {
  it('links a guest, which keeps its uid and usage total in the store and the document', async () => {
    const guest = await signedInGuest(8000);
    const store = storeWith(guest);
    const result = await registerAccount('new@x.test', 'new-pass-1', guest, store.dispatch);
    // The answer carries the stored record under _user, the field useRegister looks at before it
    // leaves the screen.
    expect(result).toMatchObject({ _user: { uid: guest.uid, email: 'new@x.test', appUsage: 8000 } });
    await flushWrites();
    expect(store.getState().user.user).toMatchObject({ uid: guest.uid, isAnonymous: false, appUsage: 8000 });
    expect(documents.docs.get(guest.uid)).toMatchObject({
      uid: guest.uid,
      email: 'new@x.test',
      appUsage: 8000,
    });
  });

  it('retries a failed first save of the new record', async () => {
    jest.useFakeTimers();
    try {
      const store = storeWith(null);
      // Two saves fail, and the third reaches the fake's normal implementation.
      documents.mergeUser
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'));
      // Resolves although the fake clock has not moved, so registration does not wait for the
      // delayed retries.
      const result = await registerAccount('late@x.test', 'late-pass', null, store.dispatch);
      const uid = (result as { _user: UserRecord })._user.uid;
      // The async form also runs promise callbacks between timers, so each failed save can plan
      // the next one within these ten seconds.
      await jest.advanceTimersByTimeAsync(10_000);
      // Two failures and one success: the retries stop once a save has worked.
      expect(documents.mergeUser).toHaveBeenCalledTimes(3);
      expect(documents.docs.get(uid)).toMatchObject({ uid, email: 'late@x.test' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers a refusal unchanged and stores nothing', async () => {
    identity.addAccount('taken@x.test', 'some-pass');
    const store = storeWith(null);
    const result = await registerAccount('taken@x.test', 'new-pass-1', null, store.dispatch);
    // The refusal arrives as a resolved value, and String() shows its code and description
    // together.
    expect(String(result)).toBe('Error: [auth/email-already-in-use] The email address is already in use.');
    expect(store.getState().user.user).toBeNull();
    expect(documents.mergeUser).not.toHaveBeenCalled();
  });
});

describe('partnerRecord', () => {
  // The uid here must never reach the result: a held record puts its own in place, and without one
  // the field is absent. From the held record just uid, fuid and the usage are taken over.
  const data = { library_id: 1001, name: 'Demo Student', uid: 'from-partner', login: 's@o.test' };
  it.each([
    [
      'a guest with usage',
      { uid: 'g1', isAnonymous: true, email: undefined, metadata: { creationTime: 1 }, appUsage: 8000 },
      { library_id: 1001, name: 'Demo Student', login: 's@o.test', uid: 'g1', appUsage: 8000 },
    ],
    [
      'a record with fuid',
      { uid: 'g1', fuid: 'f9' },
      { library_id: 1001, name: 'Demo Student', login: 's@o.test', uid: 'g1', fuid: 'f9' },
    ],
    ['no record', null, { library_id: 1001, name: 'Demo Student', login: 's@o.test' }],
  ])('from %s', (_name, held, expected) => {
    expect(partnerRecord(data, held as UserRecord | null)).toEqual(expected);
  });
});

describe('removal', () => {
  // The status counts in either letter case. A null in data is printed as 'null', while a missing
  // answer has a wording of its own.
  it.each([
    [{ data: { authStatus: 'SUCCESS' } }, true, ''],
    [{ data: { authStatus: 'success' } }, true, ''],
    [
      { data: { authStatus: 'DENIED' } },
      false,
      'Error in Deleting the user account: {"authStatus":"DENIED"}',
    ],
    [{ data: null }, false, 'Error in Deleting the user account: null'],
    [undefined, false, 'Error in Deleting the user account: no answer from the service'],
  ])('%j succeeded: %s', (answer, ok, text) => {
    expect(removalSucceeded(answer)).toBe(ok);
    // The text is compared for failures alone, so the empty strings in the success rows are not
    // used.
    if (!ok) expect(removalFailureText(answer)).toBe(text);
  });

  it('ends the removed account on the device: record, chat and session go', async () => {
    const guest = await signedInGuest();
    const store = storeWith(guest);
    await endRemovedAccount(store.dispatch);
    expect(store.getState().user.user).toBeNull();
    expect(store.getState().chats.chat).toEqual([]);
    expect(identity.currentUid()).toBeNull();
  });
});
