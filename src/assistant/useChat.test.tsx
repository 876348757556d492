/*
 * Runs the chat hook against a real store, with reply streams replaced by fakes that each test
 * drives by hand. Sending a text sets off a timer, then a token fetch, then the mocked
 * `chatAnswer`, which records the opened stream in `opened`; the test then feeds pieces and the
 * end through that record and reads the hook's result and the store. Because opening is
 * asynchronous, a test waits for `opened` to reach the expected length before it touches a stream.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';
import { currentConnection } from '@/device/reachability';
import { getFirebaseIdToken } from '@/accounts/auth';
import { chatAnswer } from '@/service/answerClient';
import { createAppStore } from '@/state/store';
import { saveChats, updateUser } from '@/state/operations';
import type { ChatMessage } from '@/state/types';
import { showDialog, type DialogRequest } from '@/ui/dialog';
import { showErrorToast, showToast } from '@/ui/toast';
import { useChat } from './useChat';

jest.mock('@/device/reachability', () => ({ currentConnection: jest.fn(async () => true) }));
jest.mock('@/accounts/auth', () => ({ getFirebaseIdToken: jest.fn(async () => 'tok') }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn(), DialogHost: () => null }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));
// The rest of the module stays real; only the call that would open a reply stream is replaced, and
// `beforeEach` gives it its behaviour.
jest.mock('@/service/answerClient', () => ({
  ...jest.requireActual('@/service/answerClient'),
  chatAnswer: jest.fn(),
}));

/** One opened reply stream, driven by the test. */
interface FakeStream {
  prompt: string;
  uid: string;
  sID: string;
  setTyping: (typing: boolean) => void;
  piece: (text: string) => void;
  finish: () => void;
  close: jest.Mock;
}

let opened: FakeStream[];

// Clearing forgets recorded calls but keeps implementations, so the online connection and the
// token `tok` set in the mock factories still hold in each test.
beforeEach(() => {
  jest.clearAllMocks();
  opened = [];
  jest.mocked(chatAnswer).mockImplementation((prompt, _token, uid, sID, setTyping, onText, onFinish) => {
    // One flag per stream: once `close` has run, the callbacks below pass nothing on, so a late
    // piece reaches the hook only if the hook left that stream open.
    let closed = false;
    const stream: FakeStream = {
      prompt,
      uid,
      sID,
      setTyping: (v) => !closed && setTyping(v),
      piece: (text) => !closed && onText(text),
      finish: () => !closed && onFinish(),
      close: jest.fn(() => {
        closed = true;
      }),
    };
    // Opening reports typing by itself, before the test does anything. A request that opens after
    // a clear can thus turn typing on again, and the hook has to turn it off.
    setTyping(true);
    opened.push(stream);
    return { close: stream.close };
  });
});

function memoryStorage(): Storage {
  const data: Record<string, string> = {};
  return {
    getItem: async (key: string) => data[key] ?? null,
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
}

/**
 * The user and the chats are dispatched before rendering because the hook copies the stored chats
 * once, when it first renders; chats saved to the store later would not show up in its
 * conversation. A new storage for each call keeps tests apart.
 */
function setup(stored: ChatMessage[] = []) {
  const made = createAppStore({ storage: memoryStorage(), timeout: 0, throttle: 0 });
  made.store.dispatch(updateUser({ uid: 'u-1' }));
  made.store.dispatch(saveChats(stored));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={made.store}>{children}</Provider>
  );
  const hook = renderHook(() => useChat(), { wrapper });
  return { ...hook, store: made.store };
}

/**
 * Needs two separate acts: `send` closes over the input of its render, so `result.current.send`
 * must be read after the typed text has been rendered.
 */
async function type(result: { current: ReturnType<typeof useChat> }, text: string) {
  act(() => result.current.setInput(text));
  await act(() => result.current.send());
}

const stored = (store: ReturnType<typeof setup>['store']) => store.getState().chats.chat;

describe('useChat', () => {
  it('sends a typed message, streams the reply into one bubble and saves each change', async () => {
    const { result, store } = setup();
    await type(result, 'What is the difference between few and a few?');
    expect(result.current.input).toBe('');
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({
      prompt: 'What is the difference between few and a few?',
      uid: 'u-1',
      sID: result.current.sID,
    });
    expect(result.current.sID).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(result.current).toMatchObject({ isTyping: true, loader: false });

    // The newest message is still the user's, so this piece starts a new bubble; the next one
    // finds a reply on top and is appended to it.
    act(() => opened[0].piece('**Few** means'));
    expect(result.current).toMatchObject({ isTyping: false, loader: true });
    act(() => opened[0].piece(' not many.'));
    expect(result.current.conversation).toEqual([
      { sender: false, message: '**Few** means not many.' },
      { sender: true, message: 'What is the difference between few and a few?' },
    ]);
    expect(stored(store)).toEqual(result.current.conversation);

    act(() => {
      opened[0].setTyping(false);
      opened[0].finish();
    });
    expect(result.current).toMatchObject({ isTyping: false, loader: false });
    // Pieces pass through the same change handler as sent messages, but a newest message with
    // `sender` false is only saved and requests no further reply.
    expect(opened).toHaveLength(1);
  });

  // Only the exact empty string is refused; the text is not trimmed, so three blanks become a
  // message and open a stream.
  it.each([
    ['an empty input is not sent', '', false, []],
    ['blanks only are sent', '   ', true, [{ sender: true, message: '   ' }]],
  ])('%s', async (_label, text, sent, expected) => {
    const { result } = setup();
    await type(result, text);
    expect(result.current.conversation).toEqual(expected);
    if (sent) await waitFor(() => expect(opened).toHaveLength(1));
    else await act(async () => undefined);
    expect(opened).toHaveLength(sent ? 1 : 0);
    expect(jest.mocked(showToast)).not.toHaveBeenCalled();
  });

  // The message is added and the input emptied in the same submit handler, so the kept text and
  // the empty conversation together show that it did not run.
  it('offline: only the network toast, and the input keeps its text', async () => {
    jest.mocked(currentConnection).mockResolvedValueOnce(false);
    const { result } = setup();
    await type(result, 'hello');
    expect(result.current.input).toBe('hello');
    expect(result.current.conversation).toEqual([]);
    expect(jest.mocked(showToast)).toHaveBeenCalledWith('error', expect.any(String), 'bottom', true);
  });

  // An empty argument makes `send` fall back to the typed input, which is empty here as well; with
  // text typed, that text would be sent instead.
  it('a spoken text is sent at once; an empty one is not', async () => {
    const { result } = setup();
    await act(() => result.current.send(''));
    expect(result.current.conversation).toEqual([]);
    await act(() => result.current.send('spoken words'));
    expect(result.current.conversation).toEqual([{ sender: true, message: 'spoken words' }]);
    await waitFor(() => expect(opened).toHaveLength(1));
  });

  it('a suggestion replaces the typed text and sends nothing', async () => {
    const { result } = setup();
    act(() => result.current.setInput('half typed'));
    act(() => result.current.insertSuggestion({ id: 1, value: 'provide examples' }));
    expect(result.current.input).toBe('provide examples');
    await act(async () => undefined);
    expect(result.current.conversation).toEqual([]);
    expect(opened).toHaveLength(0);
  });

  it('a restored conversation whose newest message is the user’s gets its reply on opening', async () => {
    const { result } = setup([
      { sender: true, message: 'and *a few*?' },
      { sender: false, message: 'Few: not many.' },
      { sender: true, message: 'few?' },
    ]);
    await waitFor(() => expect(opened).toHaveLength(1));
    // The prompt runs oldest first, the reverse of the stored order, and each asterisk becomes a
    // space: `and *a few*?` turns into `and  a few ?`, with two blanks after "and".
    expect(opened[0].prompt).toBe('few?\nFew: not many.\nand  a few ?');
    act(() => opened[0].piece('A few: some.'));
    expect(result.current.conversation[0]).toEqual({ sender: false, message: 'A few: some.' });
  });

  it('a restored conversation ending with a reply requests nothing', async () => {
    setup([{ sender: false, message: 'Hi' }]);
    await act(async () => undefined);
    expect(opened).toHaveLength(0);
  });

  it('a second message before the first piece starts a second request; pieces join in arrival order', async () => {
    const { result } = setup();
    await type(result, 'one');
    // Waiting here lets the first request start. Each change of the conversation cancels a reply
    // timer still pending, so a second message sent too early would replace the first request
    // rather than add one.
    await waitFor(() => expect(opened).toHaveLength(1));
    await type(result, 'two');
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1].prompt).toBe('one\ntwo');
    act(() => opened[0].piece('A'));
    act(() => opened[1].piece('B'));
    act(() => opened[0].piece('C'));
    // Both streams write to whatever reply is on top: A opens the bubble above "two", then B and C
    // are appended to it, whichever stream they come from.
    expect(result.current.conversation.map((m) => m.message)).toEqual(['ABC', 'two', 'one']);
  });

  it('clearing while a reply streams closes every stream and stops further pieces', async () => {
    const { result, store } = setup();
    await type(result, 'one');
    await waitFor(() => expect(opened).toHaveLength(1));
    await type(result, 'two');
    await waitFor(() => expect(opened).toHaveLength(2));
    act(() => opened[1].piece('Partial'));
    expect(result.current.loader).toBe(true);

    act(() => result.current.clearAll());
    const request = jest.mocked(showDialog).mock.calls[0][0] as DialogRequest;
    expect(request.title).toBe('AI Chat');
    expect(request.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    act(() => request.buttons[0].onPress?.());
    // Cancel leaves everything in place: the two sent messages and the partial reply.
    expect(result.current.conversation).toHaveLength(3);

    act(() => request.buttons[1].onPress?.());
    expect(opened[0].close).toHaveBeenCalled();
    expect(opened[1].close).toHaveBeenCalled();
    act(() => opened[1].piece(' more'));
    expect(result.current).toMatchObject({ conversation: [], input: '', isTyping: false, loader: false });
    expect(stored(store)).toEqual([]);
    // Read after clearing, so the check below compares the next request with the id the hook shows
    // by then, not with the one from before.
    const sID = result.current.sID;
    await type(result, 'again');
    await waitFor(() => expect(opened).toHaveLength(3));
    expect(opened[2].sID).toBe(sID);
  });

  it('clearing while the token is still being fetched keeps no stream open', async () => {
    let release: (token: string) => void = () => undefined;
    jest.mocked(getFirebaseIdToken).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const { result } = setup();
    await type(result, 'one');
    // Typing turns on just before the request is handed to the session, so from here on it is
    // waiting for the token that `release` delivers.
    await waitFor(() => expect(result.current.isTyping).toBe(true));
    act(() => result.current.clearAll());
    act(() => (jest.mocked(showDialog).mock.calls[0][0] as DialogRequest).buttons[1].onPress?.());
    await act(async () => release('tok'));
    // `every` also holds for an empty list, so this passes whether no stream was opened or each
    // opened one was closed.
    expect(opened.every((stream) => stream.close.mock.calls.length > 0)).toBe(true);
    act(() => opened.forEach((stream) => stream.piece('late')));
    expect(result.current).toMatchObject({ conversation: [], isTyping: false });
  });

  it('a failure before the stream opens: toast with its JSON, typing cleared, message kept', async () => {
    jest.mocked(getFirebaseIdToken).mockRejectedValueOnce(new Error('token expired'));
    const { result } = setup();
    await type(result, 'one');
    await waitFor(() =>
      expect(jest.mocked(showErrorToast)).toHaveBeenCalledWith(
        'Error in chatResponse: {"name":"Error","message":"token expired"}',
      ),
    );
    // The hook turns typing off before it shows the toast, so once the toast has been seen no
    // further wait is needed.
    expect(result.current.isTyping).toBe(false);
    expect(result.current.conversation).toEqual([{ sender: true, message: 'one' }]);
  });

  // On unmount the hook's own effects only bump the generation, unsubscribe and stop the reply
  // timer; closing a stream that is already open falls to the session.
  it('leaving the screen closes the stream in flight', async () => {
    const { result, unmount } = setup();
    await type(result, 'one');
    await waitFor(() => expect(opened).toHaveLength(1));
    unmount();
    expect(opened[0].close).toHaveBeenCalled();
  });
});
