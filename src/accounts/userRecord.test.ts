/*
 * Covers the user-record operations against a real store, with mocked identity and document
 * services. Logout is followed through the shared `events` list, to which the services,
 * navigation, flush and loader add their steps, so both order and omissions show. The other groups
 * check which answers may replace the stored record, what a failed read or write leaves behind,
 * and which records count as a partner's. Services and events are rebuilt before each test, and
 * `setAccountServices` must run before the code under test asks for them.
 */
import type { NavigationAction } from '@react-navigation/native';
import { createAppStore } from '@/state/store';
import { saveChats, updateUser } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { showDialog, type DialogRequest } from '@/ui/dialog';
import { log } from '@/ui/log';
import type { DocumentData, DocumentStore } from './documentStore';
import { IdentityError, type IdentityService } from './identityService';
import { setAccountServices } from './services';
import { memoryStorage } from './test-support/backend';
import {
  deleteUser,
  handleLogout,
  isOrvantaUser,
  refreshUserRecord,
  saveDataToFirestore,
  saveLocalData,
  welcomeRefresh,
} from './userRecord';

jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

const guest: UserRecord = { uid: 'g1', isAnonymous: true, metadata: { creationTime: 1 } };
const emailUser: UserRecord = { uid: 'e1', email: 'e@x.test', isAnonymous: false, appUsage: 5 };
/**
 * Shares its uid with `guest`, so a save can turn one into the other under the same document. The
 * `library_id` key counts by being present, even when it is null.
 */
const partner: UserRecord = { uid: 'g1', fuid: 'f', library_id: null, name: 'Ann' };

let events: string[];
let identity: jest.Mocked<Pick<IdentityService, 'signOut' | 'getIdToken' | 'currentUser'>>;
let documents: jest.Mocked<DocumentStore>;

function makeStore(user: UserRecord | null = null) {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  if (user) store.dispatch(updateUser(user));
  // One message is seeded so that an emptied chat can be told from one that was left alone.
  store.dispatch(saveChats([{ sender: true, message: 'hi' }]));
  return store;
}

beforeEach(() => {
  events = [];
  // `start` reads the first recorded call, so dialogs of earlier tests have to be gone.
  jest.mocked(showDialog).mockReset();
  jest.mocked(log).mockClear();
  // Just the three methods these tests need, which is why the object is cast when it is handed to
  // `setAccountServices`.
  identity = {
    signOut: jest.fn(async () => void events.push('signOut')),
    getIdToken: jest.fn(async () => 'token-before-sign-out'),
    currentUser: jest.fn(async () => ({ uid: 'e1', isAnonymous: false, metadata: { creationTime: 1 } })),
  };
  documents = {
    readUser: jest.fn<Promise<DocumentData | undefined>, [string]>(async () => undefined),
    mergeUser: jest.fn<Promise<void>, [string, DocumentData]>(async () => undefined),
    clearData: jest.fn(async (args: { uid: string }) => {
      events.push(`clearData ${args.uid}`);
      return { data: { authStatus: 'SUCCESS' } };
    }),
  };
  setAccountServices({ identity: identity as unknown as IdentityService, documents });
});
afterAll(() => setAccountServices(undefined));

describe('handleLogout', () => {
  function start(
    user: UserRecord | null,
    flush: () => Promise<void> = async () => void events.push('flush'),
  ) {
    const store = makeStore(user);
    const navigation = {
      dispatch: jest.fn((action: NavigationAction) => {
        const payload = action.payload as { routes?: { name: string }[] } | undefined;
        // A reset is logged with its route names, for example 'reset Welcome', so that the
        // destination is checked along with the order; other actions are logged by type.
        events.push(
          action.type === 'RESET' ? `reset ${payload?.routes?.map((r) => r.name).join(',')}` : action.type,
        );
      }),
    };
    const showLoader = jest.fn(() => void events.push('showLoader'));
    // The store is read at the moment of the call, so the entry tells whether the record had
    // already been dropped when the loader went away.
    const hideLoader = jest.fn(
      () => void events.push(`hideLoader (record ${store.getState().user.user ? 'kept' : 'gone'})`),
    );
    handleLogout(store.getState().user.user, navigation, store.dispatch, flush, showLoader, hideLoader);
    const dialog = jest.mocked(showDialog).mock.calls[0][0] as DialogRequest;
    const choose = async (text: string) => {
      dialog.buttons.find((button) => button.text === text)?.onPress?.();
      // `onPress` is not awaited here, so the promise chain is given twenty microtask turns, and
      // then one timer turn for whatever was queued behind them.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { store, dialog, choose };
  }

  it('asks first, with Cancel then Log out; Cancel changes nothing', async () => {
    const { store, dialog, choose } = start(emailUser);
    expect(dialog.title).toBe('Confirm Log out');
    expect(dialog.message).toBe('Are you sure you want to Log out?');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', undefined],
    ]);
    await choose('Cancel');
    // Even the drawer stays open: its close action would have been logged here.
    expect(events).toEqual([]);
    expect(store.getState().user.user).toEqual(emailUser);
    expect(store.getState().chats.chat).toHaveLength(1);
  });

  it('runs the whole sequence in order for an e-mail record, without clearData', async () => {
    const { store, choose } = start(emailUser);
    await choose('Log out');
    expect(events).toEqual([
      'CLOSE_DRAWER',
      'showLoader',
      'flush',
      'signOut',
      'reset Welcome',
      'hideLoader (record gone)',
    ]);
    expect(store.getState().chats.chat).toEqual([]);
    expect(documents.clearData).not.toHaveBeenCalled();
  });

  it('clears a partner record while its session is still live, then signs out', async () => {
    const { store, choose } = start(partner);
    await choose('Log out');
    // The slice skips 'CLOSE_DRAWER' and 'showLoader'. The removal must come before the sign-out
    // because it needs the session that the sign-out ends.
    expect(events.slice(2, 5)).toEqual(['flush', 'clearData g1', 'signOut']);
    // No options go with this call, whereas `loginWithEmail` passes the held session's token to
    // `deleteUser`, as a newer sign-in is current by then.
    expect(documents.clearData).toHaveBeenCalledWith({ uid: 'g1' }, undefined);
    expect(store.getState().user.user).toBeNull();
  });

  it('asks the flush to keep unwritten time on the device for the next sign-in', async () => {
    const flush = jest.fn(async () => undefined);
    const { choose } = start(emailUser, flush);
    await choose('Log out');
    // Without this option, time that could not be written would be lost, since no token can write
    // the document after the sign-out.
    expect(flush).toHaveBeenCalledWith({ keepUnsaved: true });
  });

  // A partner record is used so that all three steps take part. A failed flush or removal does not
  // stop the sign-out, and the chat is emptied; a failed sign-out leaves the chat but still drops
  // the record and resets.
  it.each([
    ['the flush (offline)', true],
    ['the sign-out', false],
    ['clearData', true],
  ])('when %s fails: chat emptied %s, and the reset still runs', async (failing, chatEmptied) => {
    if (failing === 'the sign-out')
      identity.signOut.mockRejectedValue(new IdentityError('auth/internal-error', 'x'));
    if (failing === 'clearData') documents.clearData.mockRejectedValue(new Error('offline'));
    // Undefined makes `start` fall back to its default flush, which succeeds.
    const flush =
      failing === 'the flush (offline)'
        ? async () => {
            throw new Error('write failed');
          }
        : undefined;
    const { store, choose } = start(partner, flush);
    await choose('Log out');
    // Counted on the mock instead of in `events`, because a rejecting sign-out adds no entry
    // there.
    expect(identity.signOut).toHaveBeenCalledTimes(1);
    expect(store.getState().chats.chat).toEqual(chatEmptied ? [] : [{ sender: true, message: 'hi' }]);
    expect(events.slice(-2)).toEqual(['reset Welcome', 'hideLoader (record gone)']);
    expect(store.getState().user.user).toBeNull();
  });

  // With null there is no uid to remove, so the steps are the same as for an e-mail record,
  // without `clearData`.
  it('logs out with no record held', async () => {
    const { store, choose } = start(null);
    await choose('Log out');
    expect(events).toEqual([
      'CLOSE_DRAWER',
      'showLoader',
      'flush',
      'signOut',
      'reset Welcome',
      'hideLoader (record gone)',
    ]);
    expect(store.getState().chats.chat).toEqual([]);
  });
});

describe('store saves', () => {
  // Each row lacks a usable uid, and an empty string counts as none. A document holding just usage
  // time must not push out a full record.
  it.each([
    ['no record', undefined],
    ['a document without uid', { appUsage: 40 }],
    ['an empty uid', { uid: '', email: 'x' }],
  ])('saveLocalData with %s leaves the record unchanged', async (_label, record) => {
    const store = makeStore(emailUser);
    await saveLocalData(record, store.dispatch);
    expect(store.getState().user.user).toEqual(emailUser);
  });

  it('saveLocalData replaces the record whole', async () => {
    const store = makeStore(emailUser);
    await saveLocalData({ uid: 'e1', appUsage: 9 }, store.dispatch);
    // `email` and `isAnonymous` are gone, which shows a replacement and not a merge: a caller has
    // to pass every field it wants kept.
    expect(store.getState().user.user).toEqual({ uid: 'e1', appUsage: 9 });
  });

  it('saveDataToFirestore stores the record and merge-writes all its fields; a failed write keeps it', async () => {
    const store = makeStore(guest);
    // Rejects once. As no retry options are passed below, this single failure already settles the
    // save as false.
    documents.mergeUser.mockRejectedValueOnce(new Error('offline'));
    await expect(saveDataToFirestore(partner, store.dispatch)).resolves.toBe(false);
    expect(documents.mergeUser).toHaveBeenCalledWith('g1', partner);
    // The store is updated whether or not the write arrives, so the device goes on with the new
    // record while offline.
    expect(store.getState().user.user).toEqual(partner);
    await saveDataToFirestore({ uid: '' }, store.dispatch);
    // Still one call: the record with an empty uid caused no write and did not touch the store.
    expect(documents.mergeUser).toHaveBeenCalledTimes(1);
    expect(store.getState().user.user).toEqual(partner);
  });
});

describe('refreshUserRecord', () => {
  // The last column is the stored record afterwards. In the second row the usage of 77 is answered
  // but not stored, so the held record keeps its 5.
  it.each([
    [
      'a document with uid',
      { uid: 'e1', email: 'e@x.test', appUsage: 77 },
      { uid: 'e1', email: 'e@x.test', appUsage: 77 },
    ],
    ['a document without uid', { appUsage: 77 }, emailUser],
    ['no document', undefined, emailUser],
  ])('with %s answers the data and stores it only when it has a uid', async (_label, data, expected) => {
    documents.readUser.mockResolvedValue(data);
    const store = makeStore(emailUser);
    expect(await refreshUserRecord('e1', store.dispatch)).toEqual(data);
    expect(store.getState().user.user).toEqual(expected);
  });

  // The caller has to handle the rejection here, unlike with `welcomeRefresh`, which swallows it.
  it('raises a failed read and leaves the store as it was', async () => {
    documents.readUser.mockRejectedValue(new Error('denied'));
    const store = makeStore(emailUser);
    await expect(refreshUserRecord('e1', store.dispatch)).rejects.toThrow('denied');
    expect(store.getState().user.user).toEqual(emailUser);
  });

  // The last two columns say whether somebody is signed in and whether a read is expected. Both an
  // e-mail record and a sign-in are needed; a guest record is not refreshed even with a session.
  it.each([
    ['an e-mail record while signed in', emailUser, true, true],
    ['an e-mail record with nobody signed in', emailUser, false, false],
    ['a guest record', guest, true, false],
    ['no record', null, true, false],
  ])('the Welcome refresh for %s', async (_label, record, signedIn, reads) => {
    if (!signedIn) identity.currentUser.mockResolvedValue(null);
    documents.readUser.mockResolvedValue({ uid: 'e1', email: 'e@x.test', appUsage: 100 });
    const store = makeStore(record);
    await welcomeRefresh(record, store.dispatch);
    expect(documents.readUser).toHaveBeenCalledTimes(reads ? 1 : 0);
    // The stored usage goes from 5 to the document's 100, so the read also reached the store.
    if (reads) expect(store.getState().user.user).toMatchObject({ appUsage: 100 });
  });

  it('the Welcome refresh ignores a failure', async () => {
    documents.readUser.mockRejectedValue(new Error('offline'));
    const store = makeStore(emailUser);
    await expect(welcomeRefresh(emailUser, store.dispatch)).resolves.toBeUndefined();
    expect(store.getState().user.user).toEqual(emailUser);
  });
});

describe('deleteUser and isOrvantaUser', () => {
  // A failed call resolves to undefined instead of raising, so callers such as `loginWithEmail`
  // carry on; the log line is what remains of the error.
  it('answers the clearData answer, or nothing and a log line when the call fails', async () => {
    expect(await deleteUser('g1')).toEqual({ data: { authStatus: 'SUCCESS' } });
    documents.clearData.mockRejectedValue(new Error('permission denied'));
    expect(await deleteUser('g1')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error calling clearData function:', 'permission denied');
  });

  // The last two rows show that the presence of `library_id` decides, not its truthiness: null and
  // 0 both answer true. Missing records answer false without raising.
  it.each([
    [undefined, false],
    [null, false],
    [guest, false],
    [emailUser, false],
    [{ uid: 'x', library_id: null }, true],
    [{ uid: 'x', library_id: 0 }, true],
  ])('%j → %s', (record, expected) => {
    expect(isOrvantaUser(record)).toBe(expected);
  });
});
