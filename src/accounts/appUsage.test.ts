/*
 * Checks how foreground time is formatted, added to the user record and written to the user's
 * document. Each tracker test builds a real store and tracker over in-memory storage, moves a
 * hand-driven clock, then flushes or reports an application state change and compares the totals.
 * The document store is a fake that can fail or hold a write, which lets the tests place a flush
 * or refresh at an exact point between state changes. Clock and documents are shared variables,
 * reset before each test.
 */
import { createAppStore } from '@/state/store';
import { updateUser } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { createAppUsageTracker, formatAppUsage, type AppStateName } from './appUsage';
import type { DocumentData, DocumentStore } from './documentStore';
import type { IdentityService } from './identityService';
import { setAccountServices } from './services';
import { memoryStorage } from './test-support/backend';
import { createUnsavedUsage } from './unsavedUsage';

// Jest lifts this call above the imports, so the modules under test already get the silent log
// when they load.
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

describe('formatAppUsage', () => {
  // Part minutes are dropped, a month counts as 30 days and a year as 365. Thus 31449600000 ms is
  // 364 days, or 12 months and 4 days. Once a unit appears, the smaller ones follow even at zero,
  // and only minutes are padded to two digits.
  it.each([
    [0, '00m'],
    [59999, '00m'],
    [60000, '01m'],
    [3600000, '1h : 00m'],
    [36000000, '10h : 00m'],
    [86400000, '1d : 0h : 00m'],
    [90061000, '1d : 1h : 01m'],
    [2592000000, '1mo : 0d : 0h : 00m'],
    [31449600000, '12mo : 4d : 0h : 00m'],
    [31536000000, '1y : 0mo : 0d : 0h : 00m'],
    [31536000000 + 3 * 60000, '1y : 0mo : 0d : 0h : 03m'],
  ])('%d ms → %j', (ms, text) => {
    expect(formatAppUsage(ms)).toBe(text);
  });
});

/** users/<uid> held in memory with merge-write semantics; `failNext` makes the next write fail. */
function memoryDocuments() {
  const docs = new Map<string, DocumentData>();
  let failNext = false;
  let hold: Promise<void> | undefined;
  const store: DocumentStore = {
    readUser: async (uid) => docs.get(uid),
    mergeUser: async (uid, fields) => {
      // The hold is awaited before the failure flag is read, so a held write can still be made to
      // fail before its release.
      if (hold) await hold;
      if (failNext) {
        // Cleared before throwing, so one call to failNextWrite fails one write and a retry goes
        // through.
        failNext = false;
        throw new Error('offline');
      }
      docs.set(uid, { ...docs.get(uid), ...fields });
    },
    clearData: async () => ({ data: {} }),
  };
  return {
    docs,
    store,
    failNextWrite: () => {
      failNext = true;
    },
    /** Writes wait until the returned release is called. */
    holdWrites: () => {
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // function below is returned.
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

let clock: number;
let documents: ReturnType<typeof memoryDocuments>;

function setup(record: UserRecord | null, initialState: AppStateName = 'active') {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  if (record) store.dispatch(updateUser(record));
  const tracker = createAppUsageTracker({
    getState: store.getState,
    dispatch: store.dispatch,
    initialState,
    // Reads the shared variable on each call, so adding to `clock` in a test is time passing for
    // the tracker.
    now: () => clock,
    unsaved: createUnsavedUsage(memoryStorage()),
  });
  tracker.start();
  const usage = () => store.getState().user.user?.appUsage;
  return { store, tracker, usage };
}

/**
 * A zero timeout fires after the promise callbacks already queued. It is needed because
 * handleAppStateChange can resolve before the flush it started has finished, as the held-write
 * test shows.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  clock = 1_000_000;
  documents = memoryDocuments();
  // The tracker is not handed the document store in `setup`; it is registered here, so this must
  // run before a test flushes.
  setAccountServices({ identity: {} as IdentityService, documents: documents.store });
});
afterAll(() => setAccountServices(undefined));

describe('flushAppUsage', () => {
  it('writes only appUsage for a guest, creating its document, and adds to the stored total', async () => {
    const { tracker, usage } = setup({ uid: 'g1', isAnonymous: true, appUsage: 500 });
    clock += 1500;
    await tracker.flushAppUsage();
    expect(documents.docs.get('g1')).toEqual({ appUsage: 2000 });
    expect(usage()).toBe(2000);
  });

  it.each([
    ['no record', null],
    ['a record without uid', { uid: '', appUsage: 7 }],
  ])('with %s writes nothing and changes nothing, but starts the next period', async (_label, record) => {
    const { store, tracker } = setup(record);
    clock += 1000;
    await tracker.flushAppUsage();
    expect(documents.docs.size).toBe(0);
    expect(store.getState().user.user).toEqual(record);
    // The 1000 ms that passed before there was a uid are dropped, so the new user is charged only
    // the 300 ms that follow.
    store.dispatch(updateUser({ uid: 'u1' }));
    clock += 300;
    await tracker.flushAppUsage();
    expect(documents.docs.get('u1')).toEqual({ appUsage: 300 });
  });

  it('counts each period once when flushed twice in a row (the Profile opened twice)', async () => {
    const { tracker, usage } = setup({ uid: 'u1' });
    clock += 1000;
    await tracker.flushAppUsage();
    clock += 250;
    await tracker.flushAppUsage();
    expect(usage()).toBe(1250);
    expect(documents.docs.get('u1')).toEqual({ appUsage: 1250 });
  });

  it('raises a failed write, keeps the store, and counts the same time again at the next flush', async () => {
    const { tracker, usage } = setup({ uid: 'u1', appUsage: 100 });
    clock += 1000;
    documents.failNextWrite();
    await expect(tracker.flushAppUsage()).rejects.toThrow('offline');
    expect(usage()).toBe(100);
    clock += 500;
    await tracker.flushAppUsage();
    // The failed 1000 ms are still pending, so this flush adds 1500 to the stored 100.
    expect(usage()).toBe(1600);
  });

  it('at an offline logout keeps the unwritten time for that uid and adds it at its next sign-in here', async () => {
    const { store, tracker } = setup({ uid: 'e1', email: 'e@x.test', appUsage: 100 });
    clock += 1000;
    documents.failNextWrite();
    await expect(tracker.flushAppUsage({ keepUnsaved: true })).rejects.toThrow('offline');
    // Signed out; the next guest's time is its own.
    store.dispatch(updateUser({ uid: 'g2', isAnonymous: true }));
    clock += 500;
    await tracker.flushAppUsage();
    expect(documents.docs.get('g2')).toEqual({ appUsage: 500 });
    // e1 signs in again on this device: the record comes from its document.
    store.dispatch(updateUser({ uid: 'e1', email: 'e@x.test', appUsage: 100 }));
    clock += 200;
    await tracker.flushAppUsage();
    // 100 from the document, 200 since the last flush and the 1000 kept from the failed one. The
    // next flush adds only its own 10, which shows the kept time is used up once.
    expect(documents.docs.get('e1')).toEqual({ appUsage: 1300 });
    clock += 10;
    await tracker.flushAppUsage();
    expect(documents.docs.get('e1')).toEqual({ appUsage: 1310 });
  });

  it.each([
    ['a clock set back', -5000, { uid: 'u1', appUsage: 10 }, 10],
    ['a stored total that is no number', 40, { uid: 'u1', appUsage: 'x' }, 40],
  ])('treats %s as zero', async (_label, step, record, total) => {
    // The cast lets the row with a text total through, which the record type would refuse.
    const { tracker, usage } = setup(record as UserRecord);
    clock += step;
    await tracker.flushAppUsage();
    expect(usage()).toBe(total);
  });
});

describe('application state changes', () => {
  it('flushes on leaving the foreground once: active → inactive flushes, inactive → background does not', async () => {
    const { tracker, usage } = setup({ uid: 'u1' });
    clock += 1000;
    await tracker.handleAppStateChange('inactive');
    await settle();
    expect(usage()).toBe(1000);
    // Time spent inactive is already outside the foreground, so these 5000 ms must not show up in
    // the total.
    clock += 5000;
    await tracker.handleAppStateChange('background');
    await settle();
    expect(usage()).toBe(1000);
  });

  it('on return to the foreground reloads the record, which replaces the store only when the document has a uid, and time in the background is not counted', async () => {
    const { store, tracker, usage } = setup({ uid: 'u1', email: 'a@b.c' });
    clock += 1000;
    await tracker.handleAppStateChange('background');
    await settle();
    // The document (from another device) holds no uid: the store keeps its record.
    documents.docs.set('u1', { appUsage: 9000 });
    clock += 60_000;
    await tracker.handleAppStateChange('active');
    // The document's 9000 is ignored here because it came without a uid; the total stays at the
    // 1000 flushed on leaving.
    expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'a@b.c', appUsage: 1000 });
    await tracker.handleAppStateChange('background');
    await settle();
    const document = { uid: 'u1', email: 'a@b.c', appUsage: 9000, name: 'from the document' };
    documents.docs.set('u1', document);
    clock += 60_000;
    await tracker.handleAppStateChange('active');
    expect(store.getState().user.user).toEqual(document);
    clock += 200;
    await tracker.flushAppUsage();
    // Counting goes on from the reloaded total: 9000 plus the 200 ms since the return.
    expect(usage()).toBe(9200);
  });

  it('a slow flush finishing after the return to the foreground does not count the time away', async () => {
    const { tracker, usage } = setup({ uid: 'u1' });
    clock += 1000;
    // The write of the first 1000 ms now hangs across the whole minute away and ends only after
    // the return, when a new period is already running.
    const release = documents.holdWrites();
    await tracker.handleAppStateChange('background');
    clock += 60_000;
    await tracker.handleAppStateChange('active');
    release();
    await settle();
    expect(usage()).toBe(1000);
    clock += 300;
    await tracker.flushAppUsage();
    expect(usage()).toBe(1300);
  });

  it('going to the background while the return refresh still runs flushes and counts no background time', async () => {
    const { tracker, usage } = setup({ uid: 'u1', email: 'a@b.c' });
    clock += 1000;
    await tracker.handleAppStateChange('background');
    await settle();
    let finishRefresh = () => {};
    // Only the next read hangs until finishRefresh is called; later reads use the fake store
    // again.
    jest
      .spyOn(documents.store, 'readUser')
      .mockImplementationOnce(() => new Promise((resolve) => (finishRefresh = () => resolve(undefined))));
    // Not awaited yet, since it cannot settle before finishRefresh runs; the 1000 ms that follow
    // are foreground time during the refresh.
    const returning = tracker.handleAppStateChange('active');
    clock += 1000;
    await tracker.handleAppStateChange('background');
    await settle();
    expect(usage()).toBe(2000);
    clock += 10 * 60_000;
    // The refresh ends while the application is in the background. It must not restart the count,
    // or the ten minutes away or the time after them would be miscounted; the final total is three
    // foreground periods of 1000 ms.
    finishRefresh();
    await returning;
    await tracker.handleAppStateChange('active');
    clock += 1000;
    await tracker.flushAppUsage();
    expect(usage()).toBe(3000);
  });

  it('ignores a failed refresh on return to the foreground', async () => {
    // Starting in the background makes the change to active a real return, which triggers the read
    // that is set to fail.
    const { store, tracker } = setup({ uid: 'u1' }, 'background');
    jest.spyOn(documents.store, 'readUser').mockRejectedValueOnce(new Error('offline'));
    await expect(tracker.handleAppStateChange('active')).resolves.toBeUndefined();
    expect(store.getState().user.user).toEqual({ uid: 'u1' });
  });
});
