/*
 * Checks when state reaches storage: chat saves wait for the throttle, user and settings changes
 * go out at once, and a flush or a move to the background writes what is waiting. An in-memory
 * storage records each written text, or rejects each write when given an error. Tests wait for the
 * store to finish its startup before they dispatch, then compare the number and content of the
 * writes.
 */
import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type { Storage } from 'redux-persist';
import { usePersistence } from '@/app/usePersistence';
import { showErrorToast } from '@/ui/toast';
import { flushSaved, saveChats, updateProps, updateUser } from './operations';
import { createAppStore } from './store';

jest.mock('@/ui/toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

/**
 * getItem answers null, so each store starts with nothing saved. With fail set, a write rejects
 * and is not recorded.
 */
function countingStorage(fail?: Error) {
  const writes: string[] = [];
  const storage: Storage = {
    getItem: async () => null,
    setItem: async (_key: string, value: string) => {
      if (fail) throw fail;
      writes.push(value);
    },
    removeItem: async () => undefined,
  };
  return { storage, writes };
}

async function started(storage: Storage, throttle: number) {
  const made = createAppStore({ storage, timeout: 0, throttle });
  await new Promise<void>((resolve) => {
    const check = () => made.persistor.getState().bootstrapped && resolve();
    made.persistor.subscribe(check);
    // Called once by hand, since startup may already be over before the subscription is in place
    // and no later change would then trigger it.
    check();
  });
  return made;
}

/**
 * The message length marks the save: piece(3) holds 'xxx', so a written text shows which state it
 * came from.
 */
const piece = (n: number) => [{ sender: false, message: 'x'.repeat(n) }];

describe('throttled saving', () => {
  afterEach(() => jest.useRealTimers());

  it('a streamed reply is written a few times, not once per piece; a flush writes the newest state', async () => {
    jest.useFakeTimers();
    const { storage, writes } = countingStorage();
    const { store } = await started(storage, 1000);
    // Gets the startup writes out of the way before the list is emptied, so that only the streamed
    // pieces are counted.
    await store.dispatch(flushSaved());
    jest.advanceTimersByTime(1000);
    writes.length = 0;
    // 100 pieces, 20 ms apart: two seconds of streaming.
    for (let i = 1; i <= 100; i++) {
      store.dispatch(saveChats(piece(i)));
      jest.advanceTimersByTime(20);
    }
    expect(writes.length).toBeGreaterThanOrEqual(1);
    // 100 pieces at 20 ms make 2000 ms, about two periods of the 1000 ms throttle; the bounds
    // leave room for one write either way.
    expect(writes.length).toBeLessThanOrEqual(3);
    await store.dispatch(flushSaved());
    // The saved text is JSON whose slices are JSON strings themselves, so the chats need a second
    // parse.
    const last = JSON.parse(writes[writes.length - 1]) as { chats: string };
    expect(JSON.parse(last.chats)).toEqual({ chat: piece(100) });
  });

  it('a streamed reply waits for the throttle, but a new user record or setting is written at once', async () => {
    jest.useFakeTimers();
    const { storage, writes } = countingStorage();
    const { store } = await started(storage, 5000);
    await store.dispatch(flushSaved());
    writes.length = 0;
    store.dispatch(saveChats(piece(2)));
    // One microtask turn lets a write that started at once reach the storage; the fake clock
    // stands still, so the 5000 ms throttle cannot expire.
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    store.dispatch(updateUser({ uid: 'u1', isAnonymous: true }));
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    // The waiting chat goes with it.
    expect(JSON.parse((JSON.parse(writes[0]) as { chats: string }).chats)).toEqual({ chat: piece(2) });
    store.dispatch(updateProps({ isMute: false }));
    await Promise.resolve();
    expect(writes).toHaveLength(2);
    // The backslash belongs to the expected text: the slice is a JSON string inside JSON, so its
    // quotes are escaped.
    expect(writes[1]).toContain('isMute\\":false');
    jest.advanceTimersByTime(5000);
  });

  it('a failed write is reported once per burst instead of being swallowed', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { storage } = countingStorage(new Error('QuotaExceededError'));
    const made = await started(storage, 0);
    // Mounted before the first dispatch so that the hook is already listening when the writes
    // begin to fail.
    renderHook(() => usePersistence(made.persistor));
    made.store.dispatch(updateProps({ isMute: false }));
    await made.store.dispatch(flushSaved());
    made.store.dispatch(updateProps({ isMute: true }));
    await made.store.dispatch(flushSaved());
    // Two separate flushes fail, yet only one toast is shown.
    expect(jest.mocked(showErrorToast)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showErrorToast)).toHaveBeenCalledWith(
      'Your data could not be saved on this device: QuotaExceededError',
    );
  });

  it('leaving the foreground writes what is still waiting', async () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      // Keeps the handler the hook registers, so the test can play the system's change to the
      // background itself.
      listener = handler as (state: AppStateStatus) => void;
      return { remove: jest.fn() };
    });
    const { storage, writes } = countingStorage();
    const made = await started(storage, 300);
    const hook = renderHook(() => usePersistence(made.persistor));
    made.store.dispatch(saveChats(piece(3)));
    await Promise.resolve();
    // Earlier writes may already be counted, so the check is for exactly one more, not for a fixed
    // total.
    const before = writes.length;
    listener?.('background');
    // Real timers run here; a zero timeout lets the promises of the flush settle, well before the
    // 300 ms throttle could have written the chat by itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes.length).toBe(before + 1);
    expect(writes[writes.length - 1]).toContain('xxx');
    hook.unmount();
    // Outlasts two 300 ms throttle periods, so that a save timer still pending can run out within
    // this test.
    await new Promise((resolve) => setTimeout(resolve, 650));
  });
});
