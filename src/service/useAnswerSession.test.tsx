/*
 * Checks the session hook with the network calls mocked: what it passes to the client, when it
 * fetches a token and when it closes its streams. setup renders the hook inside a fresh store and
 * a fake navigation object whose blur event the tests fire by hand. Each mocked stream call adds a
 * handle to a shared list, in opening order, so a test can count the closes of the first or second
 * stream. beforeEach empties that list and restores the stream mocks.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { getFirebaseIdToken } from '@/accounts/auth';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import { memoryStorage } from '../../test/support/memoryStorage';
import { chatAnswer, correctPhrase, getAnswer, getDiveDeeper, type StreamHandle } from './answerClient';
import { useAnswerSession } from './useAnswerSession';

jest.mock('@/accounts/auth', () => ({ getFirebaseIdToken: jest.fn() }));
// The rest of the client stays real, so the session id comes from the actual generateSID and the
// URL and body from the actual buildAnswerRequest.
jest.mock('./answerClient', () => ({
  ...jest.requireActual('./answerClient'),
  chatAnswer: jest.fn(),
  getAnswer: jest.fn(),
  getDiveDeeper: jest.fn(async () => ({ success: true, data: { questions: [] } })),
  correctPhrase: jest.fn(async () => ({ success: true })),
}));

const token = jest.mocked(getFirebaseIdToken);
const handles: jest.Mocked<StreamHandle>[] = [];
const newHandle = () => {
  const handle = { close: jest.fn() };
  handles.push(handle);
  return handle;
};

type Listener = () => void;
/**
 * Mirrors the part of navigation the hook relies on: addListener returns its own unsubscribe
 * function, which the hook's effect uses as cleanup. Emitting a type nobody listens to does
 * nothing, which is the closeOnBlur=false case.
 */
function fakeNavigation() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener: jest.fn((type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)!.delete(listener);
    }),
    emit: (type: string) => listeners.get(type)?.forEach((listener) => listener()),
  };
}

/**
 * Passing null for uid skips the dispatch and leaves the store without a user record; leaving it
 * out gives 'u1'. Every call makes its own store and storage, so no state passes from one test to
 * the next.
 */
function setup(options?: { closeOnBlur?: boolean }, uid: string | null = 'u1') {
  const { store } = createAppStore({ storage: memoryStorage() });
  if (uid !== null) store.dispatch(updateUser({ uid }));
  const navigation = fakeNavigation();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      {/* Only addListener is used; the rest of the navigation object does not matter here. */}
      <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
    </Provider>
  );
  return { ...renderHook(() => useAnswerSession(options), { wrapper }), navigation, store };
}

beforeEach(() => {
  // Emptied in place because newHandle keeps pushing to this same array; without it, handles[0]
  // would be a stream of an earlier test.
  handles.length = 0;
  // mockReset drops the implementation along with the recorded calls, so newHandle has to be
  // installed again.
  jest.mocked(chatAnswer).mockReset().mockImplementation(newHandle);
  jest.mocked(getAnswer).mockReset().mockImplementation(newHandle);
  token.mockReset();
});

describe('useAnswerSession', () => {
  it('keeps one 26-character session id and fetches the token before every request', async () => {
    // Used up in order by the three requests below: chat gets 't1', correct gets 't2' and
    // diveDeeper gets undefined. A token reused from an earlier request would show up as a wrong
    // argument.
    token.mockResolvedValueOnce('t1').mockResolvedValueOnce('t2').mockResolvedValueOnce(undefined);
    const { result, rerender } = setup();
    const { sID } = result.current;
    expect(sID).toMatch(/^[A-Za-z0-9]{26}$/);
    rerender({});
    expect(result.current.sID).toBe(sID);

    const noop = () => undefined;
    // The void discards the handle, so the act callback resolves to nothing.
    await act(async () => void (await result.current.chat('hi', noop, noop, noop)));
    await act(async () => void (await result.current.correct('phrase')));
    await act(async () => void (await result.current.diveDeeper(10, 'context')));
    expect(chatAnswer).toHaveBeenCalledWith('hi', 't1', 'u1', sID, noop, noop, noop);
    expect(correctPhrase).toHaveBeenCalledWith('phrase', 't2', 'u1', sID);
    // No signed-in user: the token travels empty.
    expect(getDiveDeeper).toHaveBeenCalledWith(10, 'context', sID, '');
  });

  it('sends an empty uid without a stored record and builds the answer request', async () => {
    token.mockResolvedValue('tok');
    const { result } = setup({}, null);
    await act(
      async () =>
        void (await result.current.answer('ctx', true, 'female', jest.fn(), jest.fn(), jest.fn(), 'A')),
    );
    const [url, body, sID] = jest.mocked(getAnswer).mock.calls[0];
    // Both the token and the empty uid travel in the URL; the body checked below holds the prompt
    // alone.
    expect(url).toContain('token=tok&fuid=&sID=');
    expect(url).toContain('&audio=true&stream=true&gender=female');
    expect(JSON.parse(body)).toEqual({ prompt: 'In American English grammar, ctx' });
    expect(sID).toBe(result.current.sID);
  });

  it('raises a failing token fetch without opening a stream', async () => {
    token.mockRejectedValue(new Error('token refresh failed'));
    const { result } = setup();
    // The hook awaits the token before it calls chatAnswer, so the rejection reaches the caller
    // with no stream to clean up.
    await expect(result.current.chat('hi', jest.fn(), jest.fn(), jest.fn())).rejects.toThrow(
      'token refresh failed',
    );
    expect(chatAnswer).not.toHaveBeenCalled();
  });

  // Each row pairs the option with the number of closes expected on the first stream right after
  // the blur.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'closeOnBlur=%s: a focus loss closes %d open streams; removal closes them all',
    async (closeOnBlur, onBlur) => {
      token.mockResolvedValue('t');
      const { result, navigation, unmount } = setup({ closeOnBlur });
      await act(async () => void (await result.current.chat('a', jest.fn(), jest.fn(), jest.fn())));
      act(() => navigation.emit('blur'));
      expect(handles[0].close).toHaveBeenCalledTimes(onBlur);
      await act(async () => void (await result.current.chat('b', jest.fn(), jest.fn(), jest.fn())));
      unmount();
      expect(handles[1].close).toHaveBeenCalledTimes(1);
      // One close in both rows. With false, the blur closes nothing and the unmount closes it;
      // with true, the blur closes it and takes it out of the open set, so the unmount does not
      // close it a second time.
      expect(handles[0].close).toHaveBeenCalledTimes(1);
    },
  );

  it('forgets a stream the screen closed itself', async () => {
    token.mockResolvedValue('t');
    const { result, unmount } = setup();
    let stream!: StreamHandle;
    await act(async () => {
      stream = await result.current.chat('a', jest.fn(), jest.fn(), jest.fn());
    });
    // Closes through the wrapper that track returned, which removes the handle from the open set
    // before closing it. Closing handles[0] directly would leave it in the set, and the unmount
    // would close it again.
    stream.close();
    unmount();
    expect(handles[0].close).toHaveBeenCalledTimes(1);
  });
});
