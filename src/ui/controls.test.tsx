/*
 * Tests the small controls: button colour and look, icon, loader, delete confirmation, network
 * check, chat-clearing dialog and picture side. Toasts and dialogs are mocked, so tests read the
 * recorded calls instead of looking for something drawn. Stateful controls are driven through
 * small probe components that hand their API or setter out to the test, and the countdown runs on
 * fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { Button, buttonColor } from './Button';
import { buttonLook, type ButtonType } from './buttonTypes';
import { CustomAlert } from './CustomAlert';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { Loader } from './Loader';
import { LoaderProvider, useLoader } from './LoaderProvider';
import { checkNetworkConnection } from './network';
import { palette } from './palette';
import { showToast } from './toast';
import { clearAlert } from './alerts';
import { squareSide } from './useSquareSide';
import { showDialog } from './dialog';

// Jest hoists these calls above the imports, so the modules under test already receive the mocks
// when they load.
jest.mock('./toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('./dialog', () => ({ showDialog: jest.fn(), DialogHost: () => null }));

describe('Button', () => {
  // The delete flag matters only for a button that reacts: both rows that do not react are Gray,
  // whichever value isDelete has.
  it.each([
    [false, false, palette.Gray],
    [false, true, palette.Gray],
    [true, false, palette.orange],
    [true, true, palette.red],
  ])('reacts=%s isDelete=%s is %s', (reacts, isDelete, color) => {
    expect(buttonColor(reacts, isDelete)).toBe(color);
  });

  it.each([
    ['no onPress', {}, false],
    ['disabled', { onPress: jest.fn(), disabled: true }, false],
    ['enabled', { onPress: jest.fn() }, true],
  ])(
    'with %s reacts only when it should',
    (_label, props: { onPress?: jest.Mock; disabled?: boolean }, reacts) => {
      render(<Button text="Go" testID="b" {...props} />);
      fireEvent.press(screen.getByTestId('b'));
      // The row without onPress has no mock to count calls on, so the background colour below is
      // its only check.
      if (props.onPress) expect(props.onPress).toHaveBeenCalledTimes(reacts ? 1 : 0);
      expect(screen.getByTestId('b')).toHaveStyle({
        backgroundColor: reacts ? palette.orange : palette.Gray,
      });
    },
  );
});

describe('button types', () => {
  it('gives a type unknown at run time the base look instead of failing', () => {
    // The cast gets a name outside the union past the compiler. TYPES has no entry for it, so the
    // optional call yields undefined and spreading that adds nothing to the base.
    expect(buttonLook('huge' as ButtonType)).toEqual(buttonLook());
    expect(buttonLook('small')).toEqual({ ...buttonLook(), borderRadius: 10 });
  });
});

describe('Icon', () => {
  it('draws nothing for a name without a picture', () => {
    const { toJSON } = render(<Icon name={'NOPE' as IconName} />);
    expect(toJSON()).toBeNull();
  });
});

function LoaderProbe({ onReady }: { onReady: (api: ReturnType<typeof useLoader>) => void }) {
  const api = useLoader();
  // Runs on each render, so the test holds the newest API object and not the one from the first
  // render.
  onReady(api);
  return <Text testID="loading">{String(api.loading)}</Text>;
}

describe('loader', () => {
  function setup() {
    let api!: ReturnType<typeof useLoader>;
    render(
      <LoaderProvider>
        <Loader />
        <LoaderProbe onReady={(a) => (api = a)} />
      </LoaderProvider>,
    );
    // Hands back a getter because api is reassigned on later renders; a plain return would freeze
    // the value of the first one.
    return () => api;
  }

  it('keeps an earlier handler when shown again without one; a tap runs it and hides', () => {
    const api = setup();
    const handler = jest.fn();
    act(() => api().showLoader(handler));
    act(() => api().showLoader());
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
  });

  it('hideLoader forgets the handler, and a tap without one only hides', () => {
    const api = setup();
    const handler = jest.fn();
    act(() => api().showLoader(handler));
    act(() => api().hideLoader());
    // This show passes no handler. By the test above it would keep an earlier one, so the tap
    // stays without effect on the mock only because hideLoader dropped it.
    act(() => api().showLoader());
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(handler).not.toHaveBeenCalled();
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
  });

  // Two shows followed by one hide end at false, so overlapping callers cannot rely on nesting:
  // the first hide ends the loader for both.
  it('is one flag, not a count', () => {
    const api = setup();
    act(() => api().showLoader());
    act(() => api().showLoader());
    act(() => api().hideLoader());
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
  });

  it('fails outside a provider', () => {
    // React reports a render error through console.error as well as throwing it; the stub keeps
    // that expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LoaderProbe onReady={() => undefined} />)).toThrow(
      'useLoader must be used within a LoaderProvider',
    );
  });
});

describe('CustomAlert', () => {
  // The fake clock has to be in place before the alert renders, or its countdown would start on
  // real timers that advanceTimersByTime cannot move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Owner({ onDelete }: { onDelete: () => void }) {
    return <Harness onDelete={onDelete} />;
  }
  // Harness stores its state setter here on each render, so a test can open or hide the alert from
  // outside without pressing one of its buttons.
  let setVisible: (v: boolean) => void = () => undefined;
  function Harness({ onDelete }: { onDelete: () => void }) {
    const [visible, set] = useState(true);
    setVisible = set;
    return <CustomAlert visible={visible} setVisibility={set} message="Sure?" onDelete={onDelete} />;
  }

  it('arms Delete after five seconds, and Cancel starts the next opening at five again', () => {
    const onDelete = jest.fn();
    render(<Owner onDelete={onDelete} />);
    expect(screen.getByText('Delete (5)')).toBeTruthy();
    // Pressed at 5, while the button is not armed yet. The not.toHaveBeenCalled check further down
    // proves that this press was ignored and not merely delayed.
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Delete (2)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Delete')).toBeTruthy();
    // The count stood at zero already (5 - 3 - 2). Three more seconds must leave the bare label,
    // not a negative number.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Delete')).toBeTruthy();
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('custom-alert-cancel'));
    act(() => setVisible(true));
    expect(screen.getByText('Delete (5)')).toBeTruthy();
  });

  it('keeps its countdown when hidden some other way', () => {
    render(<Owner onDelete={jest.fn()} />);
    act(() => jest.advanceTimersByTime(2000));
    act(() => setVisible(false));
    // Time spent hidden does not count: 5 - 2 leaves 3 before hiding, and after five more seconds
    // out of sight the label still says 3.
    act(() => jest.advanceTimersByTime(5000));
    act(() => setVisible(true));
    expect(screen.getByText('Delete (3)')).toBeTruthy();
  });
});

describe('checkNetworkConnection', () => {
  // The state is fed in at NetInfo, below the reachability layer, so each row exercises the path
  // from the library's answer to the toast.
  const fetchState = NetInfo.fetch as jest.Mock;
  it.each([
    [true, false, true, false],
    [true, true, true, false],
    [false, false, false, false],
    [false, true, false, true],
    [null, true, false, true],
  ])('connected=%s showToast=%s gives %s, toast %s', async (isConnected, withToast, result, toasted) => {
    // The last two rows both expect a toast. Without clearing, the null row could pass on the call
    // recorded by the row before it.
    (showToast as jest.Mock).mockClear();
    fetchState.mockResolvedValueOnce({ isConnected });
    await expect(checkNetworkConnection(withToast)).resolves.toBe(result);
    if (toasted) {
      expect(showToast).toHaveBeenCalledWith(
        'error',
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        'bottom',
        true,
      );
    } else expect(showToast).not.toHaveBeenCalled();
  });
});

describe('clearAlert', () => {
  it('asks with Cancel then Ok, and only Ok runs the action', () => {
    const action = jest.fn();
    clearAlert(action);
    const request = (showDialog as jest.Mock).mock.calls[0][0];
    expect(request.title).toBe('AI Chat');
    expect(request.buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Ok']);
    // Cancel carries no onPress, hence the optional call; Ok is called without one, so a missing
    // action would fail the test.
    request.buttons[0].onPress?.();
    expect(action).not.toHaveBeenCalled();
    request.buttons[1].onPress();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('splash and loader picture side', () => {
  // The two oblong screens give their shorter side, 400 in either orientation, while the 600 by
  // 600 square gives half its side, 300.
  it.each([
    [400, 800, 400],
    [800, 400, 400],
    [600, 600, 300],
  ])('a %i×%i screen gives a side of %i', (width, height, side) => {
    expect(squareSide(width, height)).toBe(side);
  });
});
