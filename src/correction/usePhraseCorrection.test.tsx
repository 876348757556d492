/*
 * Runs usePhraseCorrection against an app store, with the network check, the token, the toasts,
 * the log and the correction request mocked. A test queues a reply where it needs one, sends a
 * phrase through the correct helper or directly, then compares the hook's state, the calls and the
 * toasts. setup makes a new store and a new hook, so no screen state passes from test to test.
 * withEarlierResult fills the screen first, which tells results that stay from results that are
 * cleared.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';
import { getFirebaseIdToken } from '@/accounts/auth';
import { currentConnection } from '@/device/reachability';
import { correctPhrase, maxUrlLength } from '@/service/answerClient';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import { log } from '@/ui/log';
import { showErrorToast, showToast } from '@/ui/toast';
import { REQUEST_FAILED, usePhraseCorrection } from './usePhraseCorrection';

// Online by default; the offline test overrides this for a single call.
jest.mock('@/device/reachability', () => ({ currentConnection: jest.fn(async () => true) }));
jest.mock('@/accounts/auth', () => ({ getFirebaseIdToken: jest.fn(async () => 'tok') }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));
// Only the request is replaced. keepFirst and maxUrlLength stay real, so the length test exercises
// the actual cut.
jest.mock('@/service/answerClient', () => ({
  ...jest.requireActual('@/service/answerClient'),
  correctPhrase: jest.fn(),
}));

/**
 * Reads nothing and keeps nothing, so a store starts without saved state.
 */
const storage: Storage = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

function setup() {
  const made = createAppStore({ storage, timeout: 0, throttle: 0 });
  // The sending test expects this uid as the third argument of correctPhrase, which shows that it
  // is taken from the store.
  made.store.dispatch(updateUser({ uid: 'u-7' }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={made.store}>{children}</Provider>
  );
  return renderHook(() => usePhraseCorrection(), { wrapper });
}

type Hook = ReturnType<typeof setup>['result'];

/**
 * Two separate acts are needed: onCorrectPhrase closes over the input of its render, so it must be
 * read from result.current after the new phrase has rendered. Within one act the previous input
 * would be sent.
 */
async function correct(result: Hook, phrase: string) {
  act(() => result.current.setInput(phrase));
  await act(() => result.current.onCorrectPhrase());
}

/** A screen that already shows an earlier result, so "nothing changes" can be seen. */
async function withEarlierResult(result: Hook) {
  jest.mocked(correctPhrase).mockResolvedValueOnce({
    success: true,
    data: { response: JSON.stringify({ correction: 'Old.', explanation: 'Old why.' }) },
  });
  await correct(result, 'old');
  // Only the error toast is cleared; correctPhrase still has the call for 'old' on record, so a
  // test that counts requests after this helper must allow for it.
  jest.mocked(showErrorToast).mockClear();
}

const json = (value: unknown) => JSON.stringify(value);

// Clears recorded calls but not implementations: the defaults above remain, and a queued reply
// that a test leaves unused would answer a later one.
beforeEach(() => jest.clearAllMocks());

describe('onCorrectPhrase', () => {
  it('sends the cleaned phrase with token, uid and session id, then shows both answers', async () => {
    jest.mocked(correctPhrase).mockResolvedValueOnce({
      success: true,
      data: {
        response: json({
          correction: 'She can swim very well.',
          explanation: 'After "can" comes the base form.',
        }),
      },
    });
    const { result } = setup();
    await correct(result, 'She can swims\nvery good');
    // The line feed goes without a blank in its place, so 'swims\nvery' is sent as 'swimsvery'.
    expect(jest.mocked(correctPhrase)).toHaveBeenCalledWith(
      'She can swimsvery good',
      'tok',
      'u-7',
      result.current.sID,
    );
    // The hint keeps the phrase as typed, line feed included, although the cleaned form was sent.
    expect(result.current).toMatchObject({
      correction: 'She can swim very well.',
      explanation: 'After "can" comes the base form.',
      input: '',
      placeholder: 'She can swims\nvery good',
      busy: false,
    });
  });

  // One of the two answers is enough, and the absent one shows as ''. The text under reponse
  // counts only when response is missing or empty.
  it.each([
    ['only an explanation', { success: true, data: { response: json({ explanation: 'Why.' }) } }, '', 'Why.'],
    [
      'the text under reponse',
      { success: true, data: { reponse: json({ correction: 'Fixed.' }) } },
      'Fixed.',
      '',
    ],
    [
      'response wins over reponse',
      { success: true, data: { response: json({ correction: 'A.' }), reponse: json({ correction: 'B.' }) } },
      'A.',
      '',
    ],
  ])('%s', async (_label, reply, correction, explanation) => {
    jest.mocked(correctPhrase).mockResolvedValueOnce(reply);
    const { result } = setup();
    await correct(result, 'phrase');
    expect(result.current).toMatchObject({ correction, explanation, busy: false });
    expect(jest.mocked(showErrorToast)).not.toHaveBeenCalled();
  });

  // The hint still changes, because it is set before the request, while the results are set only
  // once a text has been found.
  it('neither correction nor explanation: logged, and the earlier results stay', async () => {
    const { result } = setup();
    await withEarlierResult(result);
    jest.mocked(correctPhrase).mockResolvedValueOnce({
      success: true,
      data: { response: json({ correction: '', explanation: '' }) },
    });
    await correct(result, 'new phrase');
    expect(result.current).toMatchObject({
      correction: 'Old.',
      explanation: 'Old why.',
      placeholder: 'new phrase',
      busy: false,
    });
    // The log gets the reply's raw text, not the parsed object.
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      'Response Data: ',
      json({ correction: '', explanation: '' }),
    );
    expect(jest.mocked(showErrorToast)).not.toHaveBeenCalled();
  });

  // The rows reach the toast by different paths. Missing text fails in JSON.parse and has no text
  // of its own to show, while 'null' parses well and fails only when correction is read from it,
  // so both end with REQUEST_FAILED.
  it.each([
    [
      'plain text in place of JSON',
      { success: true, data: { response: 'Sorry, no idea.' } },
      'Sorry, no idea.',
    ],
    ['no text at all', { success: true, data: {} }, REQUEST_FAILED],
    ['success false with a message', { success: false, message: 'Too many requests' }, 'Too many requests'],
    ['success false without a message', { success: false }, REQUEST_FAILED],
    ['a transport failure', { message: 'Network Error' }, 'Network Error'],
    ['JSON that is not an object', { success: true, data: { response: 'null' } }, REQUEST_FAILED],
  ])('%s: a toast, then the screen is reset', async (_label, reply, toast) => {
    const { result } = setup();
    await withEarlierResult(result);
    jest.mocked(correctPhrase).mockResolvedValueOnce(reply as never);
    await correct(result, 'phrase');
    expect(jest.mocked(showErrorToast)).toHaveBeenCalledWith(toast);
    // Unlike after an empty answer, 'Old.' and 'Old why.' are gone here.
    expect(result.current).toMatchObject({
      input: '',
      correction: '',
      explanation: '',
      placeholder: 'Please type your phrase',
      busy: false,
    });
  });

  // The rejected token surfaces from the session call inside the hook's try block, so it is
  // handled like any other thrown error.
  it('a failure fetching the token is logged and reset with the retry toast', async () => {
    jest.mocked(getFirebaseIdToken).mockRejectedValueOnce(new Error('expired'));
    const { result } = setup();
    await correct(result, 'phrase');
    expect(jest.mocked(log)).toHaveBeenCalledWith('Error in screen', expect.any(Error));
    expect(jest.mocked(showErrorToast)).toHaveBeenCalledWith(REQUEST_FAILED);
    expect(result.current.busy).toBe(false);
  });

  // The blank check comes before cleaning and sending; it also empties an input of '   '.
  it.each([
    ['blanks only', '   ', '   '],
    ['nothing', '', ''],
  ])('%s: nothing is sent and the input is emptied', async (_label, phrase) => {
    const { result } = setup();
    await correct(result, phrase);
    expect(jest.mocked(correctPhrase)).not.toHaveBeenCalled();
    expect(result.current.input).toBe('');
    expect(result.current.busy).toBe(false);
  });

  // The text survives because the network check runs before the callback that empties the input.
  it('offline: only the network toast, and the input keeps its text', async () => {
    jest.mocked(currentConnection).mockResolvedValueOnce(false);
    const { result } = setup();
    await correct(result, 'phrase');
    expect(jest.mocked(correctPhrase)).not.toHaveBeenCalled();
    expect(jest.mocked(showToast)).toHaveBeenCalledWith('error', expect.any(String), 'bottom', true);
    expect(result.current.input).toBe('phrase');
  });

  it('a spoken phrase is corrected at once; a long one is cut to its first 127000 but the hint keeps it whole', async () => {
    jest
      .mocked(correctPhrase)
      .mockResolvedValueOnce({ success: true, data: { response: json({ correction: 'x' }) } });
    const { result } = setup();
    // One code unit over the limit: 's' and 127000 times 'a' make 127001. The leading 's' shows
    // which end is cut, since dropping the front would leave a text that starts with 'aa'.
    const spoken = `s${'a'.repeat(maxUrlLength)}`;
    // Passed as an argument with the input left empty, as a voice result may be.
    await act(() => result.current.onCorrectPhrase(spoken));
    const sent = jest.mocked(correctPhrase).mock.calls[0][0];
    expect(sent).toHaveLength(maxUrlLength);
    expect(sent.startsWith('sa')).toBe(true);
    expect(result.current.placeholder).toBe(spoken);
  });

  it('busy while the request is in flight; a reload meanwhile still shows the arriving result', async () => {
    let answer: (value: never) => void = () => undefined;
    // Keeps the request open until the test calls answer.
    jest.mocked(correctPhrase).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { result } = setup();
    act(() => result.current.setInput('phrase'));
    let pending: Promise<unknown> = Promise.resolve();
    // The promise is stored and not awaited here, since it cannot settle before answer is called
    // further down.
    act(() => {
      pending = result.current.onCorrectPhrase();
    });
    // Lets the connection check and the token resolve, so that correctPhrase has been called and
    // answer holds the real resolver.
    await act(async () => undefined);
    expect(result.current.busy).toBe(true);
    // clearAll resets the texts but neither cancels the request nor touches busy.
    act(() => result.current.clearAll());
    expect(result.current.placeholder).toBe('Please type your phrase');
    expect(result.current.busy).toBe(true);
    // Answering and awaiting in the same act applies the resulting state updates before the final
    // check.
    await act(async () => {
      answer({ success: true, data: { response: json({ correction: 'C.', explanation: 'E.' }) } } as never);
      await pending;
    });
    expect(result.current).toMatchObject({ correction: 'C.', explanation: 'E.', busy: false });
  });
});
