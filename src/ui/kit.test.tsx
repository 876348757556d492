/*
 * Tests the shared building blocks of the screens: the submit hook, field messages, password
 * field, toasts, error boundary and screen frame. The connection check, the log and navigation are
 * mocked, and each test starts online with an empty log. Promises that a test settles by hand let
 * it look at the busy state in the middle of a run.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, Keyboard, Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { currentConnection } from '@/device/reachability';
import { ErrorBoundary } from './ErrorBoundary';
import { FieldMessage } from './FieldMessage';
import { pictureFor, type IconName } from './icons';
import { log } from './log';
import { EYE_SHOWS_ACTION, EYE_SHOWS_STATE, PasswordField, type EyeIcons } from './PasswordField';
import { Screen } from './Screen';
import { ToastHost } from './ToastHost';
import { useSubmit } from './useSubmit';

jest.mock('@/device/reachability', () => ({ currentConnection: jest.fn(async () => true) }));
jest.mock('./log', () => ({ log: jest.fn(), warn: jest.fn() }));
// Keeps the real module and replaces only useNavigation, so a component that asks for navigation
// can render here without a navigation container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn() }),
}));

const online = currentConnection as jest.MockedFunction<typeof currentConnection>;

beforeEach(() => {
  // The offline test sets a lasting answer with mockResolvedValue, so the default has to be put
  // back before each test.
  online.mockResolvedValue(true);
  jest.mocked(log).mockClear();
});

/** A promise the test settles when it chooses. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // A promise runs its executor at once, so both functions are assigned before deferred returns;
  // the "!" marks above tell the compiler so.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('useSubmit', () => {
  it('hides the keyboard, checks the network, holds busy while the action runs and ignores a second press', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const run = deferred();
    const action = jest.fn(() => run.promise);
    const { result } = renderHook(() => useSubmit(action));

    let first!: Promise<boolean>;
    await act(async () => {
      // The promise is kept, not awaited: it settles only after run.resolve() below, so awaiting
      // it here would hang. Leaving act still lets the connection check finish and the action
      // start.
      first = result.current.submit();
    });
    expect(dismiss).toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    await act(async () => {
      // A press during a run resolves to false at once and does not wait for the running action.
      expect(await result.current.submit()).toBe(false);
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => run.resolve());
    expect(await first).toBe(true);
    expect(result.current.busy).toBe(false);
  });

  it('stops before the action when offline, with busy never set', async () => {
    online.mockResolvedValue(false);
    const action = jest.fn();
    const { result } = renderHook(() => useSubmit(action));
    await act(async () => {
      // Offline and ignored presses give the same false, so a caller cannot tell them apart by the
      // result.
      expect(await result.current.submit()).toBe(false);
    });
    expect(action).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it('lets a second run start while busy when allowed, and clears busy after both', async () => {
    const runs = [deferred(), deferred()];
    let n = 0;
    // Each call takes the next deferred, so the two runs can be finished separately.
    const action = jest.fn(() => runs[n++].promise);
    const { result } = renderHook(() => useSubmit(action, { allowWhileBusy: true }));
    await act(async () => {
      void result.current.submit();
      void result.current.submit();
    });
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => runs[0].resolve());
    // One run is still open. A plain flag cleared by whichever run ends first would already be
    // false here.
    expect(result.current.busy).toBe(true);
    await act(async () => runs[1].resolve());
    expect(result.current.busy).toBe(false);
  });

  it('logs a failing action, clears busy and is usable again', async () => {
    const action = jest.fn(async (_email: string) => {
      throw new Error('boom');
    });
    const { result } = renderHook(() => useSubmit(action, { errorLog: 'Error in handleLogin' }));
    await act(async () => {
      // The failure is swallowed: submit resolves to false instead of rejecting, and the log
      // receives the error's message, not the Error object.
      expect(await result.current.submit('a@b.co')).toBe(false);
    });
    expect(action).toHaveBeenCalledWith('a@b.co');
    expect(log).toHaveBeenCalledWith('Error in handleLogin', 'boom');
    expect(result.current.busy).toBe(false);
    // The second call reaching the action shows that the guard against double presses is released
    // after a failure too. The void drops the boolean so that act receives no value.
    await act(async () => void (await result.current.submit('again')));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('fields', () => {
  // In the last row both texts are given and the error wins. The "* " in front is added by the
  // component, not by the caller.
  it.each([
    [{ error: 'Email is required.' }, '* Email is required.', 'field-message-error'],
    [{ success: 'Sent.' }, '* Sent.', 'field-message-success'],
    [{ error: 'Bad.', success: 'Sent.' }, '* Bad.', 'field-message-error'],
  ])('FieldMessage %j', (props, text, testID) => {
    render(<FieldMessage {...props} />);
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
  });

  it('FieldMessage draws nothing without a text', () => {
    // Empty strings count as no text, so a form can pass its message state through
    // unconditionally.
    expect(render(<FieldMessage error="" success="" />).toJSON()).toBeNull();
  });

  // PasswordField does not keep the masking itself: it reports the press through onToggleMasked,
  // and this owner flips the value and passes it back.
  function Controlled({ icons }: { icons?: EyeIcons }) {
    const [masked, setMasked] = useState(true);
    return (
      <PasswordField
        testID="pw"
        label="Password"
        placeholder="Please enter your password"
        value=""
        masked={masked}
        onToggleMasked={() => setMasked((m) => !m)}
        eyeIcons={icons}
      />
    );
  }

  it.each([
    ['the open eye while masked', EYE_SHOWS_ACTION, 'EYE_ON', 'EYE_OFF'],
    ['the crossed eye while masked', EYE_SHOWS_STATE, 'EYE_OFF', 'EYE_ON'],
  ])('PasswordField shows %s and flips masking', (_label, icons, whileMasked, whileVisible) => {
    render(<Controlled icons={icons} />);
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    // The button is found by its accessible name, which states what a press will do and is the
    // same under both mappings; only the picture inside differs.
    const picture = (name: string) => screen.getByRole('button', { name }).findByType(Image).props.source;
    expect(picture('Show password')).toBe(pictureFor(whileMasked as IconName));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(picture('Hide password')).toBe(pictureFor(whileVisible as IconName));
  });

  it('PasswordField without an eye mapping stays masked and has no eye', () => {
    render(<Controlled />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('toasts', () => {
  it.each(['error', 'success', 'warning'] as const)('draws a %s toast', async (kind) => {
    render(<ToastHost />);
    // The toast is raised through the library's global call, not through props, so the host must
    // be mounted before it.
    await act(async () => Toast.show({ type: kind, text1: `A ${kind} notice` }));
    expect(screen.getByTestId(`toast-${kind}`)).toHaveTextContent(`A ${kind} notice`);
  });
});

describe('ErrorBoundary', () => {
  it('shows the recovery screen for a render fault, logs it, and rebuilds the tree on the way back', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Lives outside the component, so it survives the rebuild and the test can repair the fault
    // between two renders.
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('broken screen');
      return <Text>Start screen</Text>;
    }
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Render error', 'broken screen', expect.any(String));
    // Has to come before the press: the button renders the children again, and Fragile would throw
    // once more.
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    expect(screen.getByText('Start screen')).toBeTruthy();
  });
});

describe('Screen', () => {
  it('draws the header with named buttons and its content', () => {
    render(
      <Screen testID="s" header={{ onBack: jest.fn(), menu: true, isDivider: true }}>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getByTestId('header-divider')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('dismissKeyboardOnTap=%s: a tap on the ground hides the keyboard %d times', (flag, times) => {
    // Spying on a method that is already spied returns the existing mock with its old calls, so
    // the count is cleared or the row expecting 0 could see earlier ones.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    render(
      <Screen header={false} dismissKeyboardOnTap={flag}>
        <Text testID="ground">Body</Text>
      </Screen>,
    );
    // The press is fired on the text, which has no handler, and travels up to the nearest ancestor
    // that takes it.
    fireEvent.press(screen.getByTestId('ground'));
    expect(dismiss).toHaveBeenCalledTimes(times);
  });
});
