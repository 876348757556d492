/*
 * Runs the real store against an in-memory storage and checks what the reducers keep, what is
 * saved and what a later start restores. A restart is played by building a second store on the
 * same storage. Most tests go through `started`, which waits for the restore, and those that read
 * the storage back flush first, because changes are written some time after the dispatch.
 */
import type { Storage } from 'redux-persist';
import { createAppStore } from './store';
import { logoutUser, saveChats, updateProps, updateUser } from './operations';
import { memoryStorage } from '../../test/support/memoryStorage';

const stored = (storage: ReturnType<typeof memoryStorage>, key: string) => storage.items.get(key);

/**
 * Gives the store back only once the restore is over; a dispatch before that could be mixed up
 * with the restored values. The state is read first because a subscriber hears only of later
 * changes.
 */
async function started(storage: Storage) {
  const made = createAppStore({ storage, timeout: 0, throttle: 0 });
  await new Promise<void>((resolve) => {
    if (made.persistor.getState().bootstrapped) resolve();
    const stop = made.persistor.subscribe(() => {
      if (made.persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
  return made;
}

/**
 * `flush` writes what is still pending and waits for it. Without it the next store could read the
 * storage before the change is there.
 */
async function saved(made: Awaited<ReturnType<typeof started>>) {
  await made.persistor.flush();
}

describe('store', () => {
  it('starts with the initial values on a device with nothing saved', async () => {
    const { store } = await started(memoryStorage());
    // `toMatchObject` rather than `toEqual`, because redux-persist adds its own `_persist` entry
    // to the state.
    expect(store.getState()).toMatchObject({
      user: { user: null },
      chats: { chat: [] },
      general: { isMute: true, isFemale: false },
    });
  });

  it('merges general fields but replaces the user record whole', async () => {
    const { store } = await started(memoryStorage());
    store.dispatch(updateProps({ isFemale: true }));
    store.dispatch(updateProps({ isMute: false }));
    expect(store.getState().general).toMatchObject({ isMute: false, isFemale: true });

    store.dispatch(updateUser({ uid: 'a', email: 'a@b.co', appUsage: 5 }));
    // The second record has no `email` or `appUsage`, and neither survives from the first.
    store.dispatch(updateUser({ uid: 'a' }));
    expect(store.getState().user.user).toEqual({ uid: 'a' });

    // Logging out empties the user record alone, so the one message is still there afterwards.
    store.dispatch(saveChats([{ sender: true, message: 'hi' }]));
    store.dispatch(logoutUser());
    expect(store.getState().user.user).toBeNull();
    expect(store.getState().chats.chat).toHaveLength(1);
  });

  it('restores all three slices after a restart', async () => {
    const storage = memoryStorage();
    const first = await started(storage);
    first.store.dispatch(updateUser({ uid: 'u1', isAnonymous: true }));
    first.store.dispatch(saveChats([{ sender: false, message: 'Hello' }]));
    first.store.dispatch(updateProps({ isMute: false, isFemale: true }));
    await saved(first);
    // All slices share one entry, named by the library's `persist:` prefix and the key `root`.
    expect([...storage.items.keys()]).toEqual(['persist:root']);

    const second = await started(storage);
    expect(second.store.getState()).toMatchObject({
      user: { user: { uid: 'u1', isAnonymous: true } },
      chats: { chat: [{ sender: false, message: 'Hello' }] },
      general: { isMute: false, isFemale: true },
    });
  });

  // The cases fail at different checks of the guarded storage: `{{{` at the outer parse, the
  // second at the `user` text inside a sound outer object, the array at the plain-object check. In
  // the second case the readable `chats` text is dropped too, as the copy is taken whole or not at
  // all.
  it.each([
    ['not JSON at all', '{{{'],
    ['a slice that does not parse', JSON.stringify({ user: '{"user":', chats: '{"chat":[]}' })],
    ['an array', '[1,2,3]'],
  ])('starts fresh from a saved copy that is %s, and the next save replaces it', async (_label, raw) => {
    const storage = memoryStorage({ 'persist:root': raw });
    const made = await started(storage);
    expect(made.store.getState().general).toMatchObject({ isMute: true, isFemale: false });
    made.store.dispatch(updateProps({ isMute: false }));
    await saved(made);
    // The empty-string fallback makes a missing entry fail as well, since `JSON.parse` throws on
    // it.
    expect(() => JSON.parse(stored(storage, 'persist:root') ?? '')).not.toThrow();
    const again = await started(storage);
    expect(again.store.getState().general.isMute).toBe(false);
  });

  it('fills in a slice or field that an older saved copy lacks', async () => {
    // This copy has no `chats` and no `isFemale`. Both come from the initial values, while the
    // saved `isMute: false` wins over the initial `true`.
    const old = { user: JSON.stringify({ user: { uid: 'x' } }), general: JSON.stringify({ isMute: false }) };
    const { store } = await started(memoryStorage({ 'persist:root': JSON.stringify(old) }));
    expect(store.getState()).toMatchObject({
      user: { user: { uid: 'x' } },
      chats: { chat: [] },
      general: { isMute: false, isFemale: false },
    });
  });

  it('waits for a slow device however long it takes, and keeps the saved copy', async () => {
    jest.useFakeTimers();
    try {
      const saved = JSON.stringify({
        user: JSON.stringify({ user: { uid: 'slow', isAnonymous: true } }),
        chats: JSON.stringify({ chat: [] }),
        general: JSON.stringify({ isMute: false, isFemale: true }),
      });
      const storage = memoryStorage({ 'persist:root': saved }, 6000);
      // Built directly with the default options, not through `started`, whose wait could not end
      // while the fake clock stands still.
      const { store, persistor } = createAppStore({ storage });
      // 5500 ms is past redux-persist's own default timeout of 5000 ms, so a store that fell back
      // to it would already be open here. The further 1000 ms make 6500, beyond the 6000 given to
      // the storage.
      await jest.advanceTimersByTimeAsync(5500);
      expect(persistor.getState().bootstrapped).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(persistor.getState().bootstrapped).toBe(true);
      expect(store.getState().user.user).toEqual({ uid: 'slow', isAnonymous: true });
      expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes values that are not plain data without a warning', async () => {
    // Redux Toolkit reports values that are not plain data through `console.error`, so silence
    // there shows that the check is off.
    const warn = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await started(memoryStorage());
    store.dispatch(updateUser({ uid: 'd', signedInAt: new Date(0) }));
    expect(store.getState().user.user?.signedInAt).toBeInstanceOf(Date);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
