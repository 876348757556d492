/*
 * Drives VoiceInput against a fake recogniser, permission service, dialogs and toasts, and checks
 * what reaches the host and when the overlay closes. The component registers its handlers on the
 * fake, and the tests call those handlers directly as if speech events had arrived. Timers are
 * faked, so closing delays are checked to the millisecond, while promise chains are drained with
 * flush(). The recording objects live at module level and are shared by the tests, so beforeEach
 * restores the ones that influence a result.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';
import type { SpeechHandlers } from '@/device/speechRecognizer';
import { VoiceInput, SPEECH_UNAVAILABLE_TEXT, type VoiceInputHandle } from './VoiceInput';

/**
 * Stands in for the shared recogniser: it keeps the handlers last registered, so a test can fire
 * an event through mockRecognizer.handlers.
 */
const mockRecognizer = {
  handlers: {} as SpeechHandlers,
  start: jest.fn(async (_locale: string) => undefined),
  destroy: jest.fn(async () => undefined),
  setHandlers: jest.fn((h: SpeechHandlers) => {
    mockRecognizer.handlers = h;
  }),
  removeAllHandlers: jest.fn(() => {
    mockRecognizer.handlers = {};
  }),
};

// SpeechStartError stays the real class because the component tells failures apart with
// instanceof; a substitute class would not match the errors built in the failure tests.
jest.mock('@/device/speechRecognizer', () => {
  const actual = jest.requireActual('@/device/speechRecognizer');
  return {
    SpeechStartError: actual.SpeechStartError,
    // A getter, because jest hoists this mock above the const it refers to: the object is looked
    // up on access and not while the module is being imported.
    get speechRecognizer() {
      return mockRecognizer;
    },
  };
});

/**
 * The permission state a test wants to find: whether the platform asks at all, whether access is
 * already held, and what a request would answer.
 */
const mockPermission = { asks: false, granted: false, answer: 'granted' as string };
jest.mock('@/device/microphonePermission', () => ({
  microphonePermission: {
    asksBeforeListening: () => mockPermission.asks,
    isGranted: async () => mockPermission.granted,
    request: async () => mockPermission.answer,
    openAppSettings: async () => undefined,
  },
}));

const mockDialogs: { title: string; buttons: { text: string }[] }[] = [];
jest.mock('./dialog', () => ({
  showDialog: (request: { title: string; buttons: { text: string }[] }) => mockDialogs.push(request),
}));
const mockToasts: string[] = [];
jest.mock('./toast', () => ({ showToast: (_kind: string, text: string) => mockToasts.push(text) }));

/** A screen's focus events, as the navigation kit delivers them. */
function fakeScreen(focused: boolean) {
  // Holds the focus callbacks of one screen; the event name is ignored, so every listener added
  // counts as a focus listener.
  const listeners = new Set<() => void>();
  const navigation = {
    focused,
    isFocused: () => navigation.focused,
    addListener: (_event: string, listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Marks the screen focused before telling the listeners, so isFocused() already agrees when
    // they run. It does not blur another fake screen; the test does that itself.
    focus() {
      navigation.focused = true;
      listeners.forEach((l) => l());
    },
  };
  return navigation;
}

function OnScreen({ navigation, children }: { navigation: object; children: ReactNode }) {
  return <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>;
}

/**
 * Lets pending promise steps finish inside act. Handlers are registered in a finally behind
 * destroy() and catch, so they are not yet there right after mounting.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The arrays are emptied in place because the mocks push into these same objects.
  mockDialogs.length = 0;
  mockToasts.length = 0;
  Object.assign(mockPermission, { asks: false, granted: false, answer: 'granted' });
  // The reset drops a rejection set by an earlier failure test, and with it the original
  // implementation, so a resolving one is put back.
  mockRecognizer.start.mockReset().mockResolvedValue(undefined);
  mockRecognizer.destroy.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Mounts one instance without a navigation context, so it takes the recogniser at once. The first
 * flush lets its handlers register; the second lets the permission check and the start settle.
 */
async function mountOne() {
  const onSpeak = jest.fn();
  const ref = createRef<VoiceInputHandle>();
  render(<VoiceInput ref={ref} onSpeak={onSpeak} />);
  await flush();
  await act(async () => ref.current?.start());
  await flush();
  return { onSpeak, ref };
}

const overlayText = () => screen.getByTestId('voice-overlay-text').props.children;

describe('VoiceInput listening', () => {
  it('starts en-US, shows partial text, delivers every final result and closes after end of speech', async () => {
    const { onSpeak } = await mountOne();
    expect(mockRecognizer.start).toHaveBeenCalledWith('en-US');
    expect(overlayText()).toBe('Please speak...');
    act(() => mockRecognizer.handlers.onPartialResults?.(['present per']));
    expect(overlayText()).toBe('present per');
    // An empty candidate list brings the prompt back instead of leaving the earlier partial text
    // standing.
    act(() => mockRecognizer.handlers.onPartialResults?.([]));
    expect(overlayText()).toBe('Please speak...');
    act(() => mockRecognizer.handlers.onFinalResults?.(['present perfect', 'present perfekt']));
    act(() => mockRecognizer.handlers.onFinalResults?.(['modal verbs']));
    // Only the first candidate of each result is handed over, so "present perfekt" is dropped, and
    // a second final result makes a second call.
    expect(onSpeak.mock.calls).toEqual([['present perfect'], ['modal verbs']]);
    expect(overlayText()).toBe('modal verbs');
    act(() => mockRecognizer.handlers.onSpeechEnd?.());
    // One millisecond short of the 800 ms delay the overlay must still be there; the next step
    // reaches it.
    act(() => jest.advanceTimersByTime(799));
    expect(screen.getByTestId('voice-overlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
  });

  it.each([
    ['no candidates', []],
    ['an empty candidate', ['']],
  ])('a final result with %s shows the prompt and hands over an empty text', async (_label, candidates) => {
    const { onSpeak } = await mountOne();
    act(() => mockRecognizer.handlers.onPartialResults?.(['x']));
    act(() => mockRecognizer.handlers.onFinalResults?.(candidates));
    // Both rows end as an empty string: [] has no first element and [''] has an empty one. The
    // host is still called.
    expect(onSpeak).toHaveBeenCalledWith('');
    expect(overlayText()).toBe('Please speak...');
  });

  it('an error closes after 50 ms without handing anything over', async () => {
    const { onSpeak } = await mountOne();
    act(() => mockRecognizer.handlers.onError?.({ code: 'no-speech', message: '' }));
    act(() => jest.advanceTimersByTime(49));
    expect(screen.getByTestId('voice-overlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    expect(onSpeak).not.toHaveBeenCalled();
  });

  it('the overlay microphone closes after 5 ms while recognition goes on', async () => {
    const { onSpeak } = await mountOne();
    fireEvent.press(screen.getByLabelText('Stop listening'));
    act(() => jest.advanceTimersByTime(5));
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    act(() => mockRecognizer.handlers.onFinalResults?.(['late words']));
    expect(onSpeak).toHaveBeenCalledWith('late words');
    // The single destroy() is the one made while taking over on mount; closing the overlay adds
    // none, which is why late words still arrive.
    expect(mockRecognizer.destroy).toHaveBeenCalledTimes(1);
  });

  it('pressing the host microphone again while listening starts again', async () => {
    const { onSpeak, ref } = await mountOne();
    await act(async () => ref.current?.start());
    await flush();
    // The instance already owns the recogniser, so the second press calls start() again and keeps
    // the same handlers.
    expect(mockRecognizer.start).toHaveBeenCalledTimes(2);
    act(() => mockRecognizer.handlers.onFinalResults?.(['again']));
    expect(onSpeak).toHaveBeenCalledWith('again');
  });
});

describe('VoiceInput start failures', () => {
  it.each([
    ['a browser with no service', 'unavailable', [SPEECH_UNAVAILABLE_TEXT], []],
    ['an ordinary failure', 'failed', [], []],
    ['a refused recogniser permission', 'denied', [], ['Permission Required']],
  ])('%s: no overlay', async (_label, reason, toasts, dialogs) => {
    const { SpeechStartError } = jest.requireActual('@/device/speechRecognizer');
    // The permission check passes here; it is the recogniser's own start that rejects, and the
    // reason alone decides between toast, dialog and silence.
    mockRecognizer.start.mockRejectedValue(new SpeechStartError(reason, 'code'));
    await mountOne();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    expect(mockToasts).toEqual(toasts);
    expect(mockDialogs.map((d) => d.title)).toEqual(dialogs);
  });

  it.each([
    ['denied', 'Permission', ['Ok']],
    ['never_ask_again', 'Permission Required', ['Cancel', 'Settings']],
  ])('Android answer %s shows the %s alert and does not listen', async (answer, title, buttons) => {
    Object.assign(mockPermission, { asks: true, granted: false, answer });
    await mountOne();
    // A refusal returns before the recogniser is touched; the two answers differ only in the alert
    // shown.
    expect(mockRecognizer.start).not.toHaveBeenCalled();
    expect(mockDialogs.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([[title, buttons]]);
  });

  it('an Android permission already held listens without asking', async () => {
    // The answer is set to denied on purpose: if a request were made, it would show up as an alert
    // and a missing start.
    Object.assign(mockPermission, { asks: true, granted: true, answer: 'denied' });
    await mountOne();
    expect(mockRecognizer.start).toHaveBeenCalled();
    expect(mockDialogs).toEqual([]);
  });
});

describe('VoiceInput ownership', () => {
  it('results reach the instance whose screen gained focus last, and back again', async () => {
    // Two instances share one recogniser, and only the topics screen is focused at mount, so the
    // first result belongs to it.
    const topics = fakeScreen(true);
    const questions = fakeScreen(false);
    const onTopics = jest.fn();
    const onQuestions = jest.fn();
    const view = render(
      <>
        <OnScreen navigation={topics}>
          <VoiceInput onSpeak={onTopics} />
        </OnScreen>
        <OnScreen navigation={questions}>
          <VoiceInput onSpeak={onQuestions} />
        </OnScreen>
      </>,
    );
    await flush();
    act(() => mockRecognizer.handlers.onFinalResults?.(['one']));
    // Focus moves by hand: the old screen's flag is cleared first, then the new screen's event
    // triggers the takeover.
    topics.focused = false;
    act(() => questions.focus());
    await flush();
    act(() => mockRecognizer.handlers.onFinalResults?.(['two']));
    questions.focused = false;
    act(() => topics.focus());
    await flush();
    act(() => mockRecognizer.handlers.onFinalResults?.(['three']));
    expect(onTopics.mock.calls).toEqual([['one'], ['three']]);
    expect(onQuestions.mock.calls).toEqual([['two']]);

    // The front screen's instance going away does not strip the one that took over.
    view.rerender(
      <OnScreen navigation={topics}>
        <VoiceInput onSpeak={onTopics} />
      </OnScreen>,
    );
    // The questions instance has unmounted while topics was the owner, so its cleanup leaves the
    // handlers alone and "four" still arrives.
    await flush();
    act(() => mockRecognizer.handlers.onFinalResults?.(['four']));
    expect(onTopics).toHaveBeenLastCalledWith('four');
    view.unmount();
    await flush();
    // When the owner itself unmounts, the handlers are removed, but only after destroy() settles,
    // hence the flush before this check.
    expect(mockRecognizer.handlers).toEqual({});
  });
});
