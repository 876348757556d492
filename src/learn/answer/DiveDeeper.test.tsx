/*
 * Checks the follow-up panel against a mocked connection check whose answer a test can set.
 * Covered are a pick with and without a connection, the Close button with and without
 * `setVisibility`, and the hidden default.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DiveDeeper } from './DiveDeeper';

/**
 * An object, because the mock reads `value` at call time and so sees what the test row put there.
 */
const mockOnline = { value: true };
jest.mock('@/ui/network', () => ({ checkNetworkConnection: async () => mockOnline.value }));

const list = [
  { id: 0, text: 'What is a clause?' },
  { id: 1, text: 'Why?' },
];

/**
 * The press handler awaits the connection check before it calls back; the two microtask turns let
 * it finish before the expectations run.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('DiveDeeper panel', () => {
  it.each([
    ['online', true, [['Why?']], [[false]]],
    ['offline', false, [], []],
  ])(
    '%s, a tapped entry is handed on and the panel closes only when connected',
    async (_l, online, picked, closed) => {
      mockOnline.value = online;
      const onPress = jest.fn();
      const setVisibility = jest.fn();
      render(<DiveDeeper visibility setVisibility={setVisibility} list={list} onPress={onPress} />);
      expect(screen.getByText('DIVE DEEPER:')).toBeTruthy();
      await tap('follow-up-1');
      expect(onPress.mock.calls).toEqual(picked);
      expect(setVisibility.mock.calls).toEqual(closed);
    },
  );

  it('Close asks the owner to hide it, and does nothing without a way to', () => {
    const setVisibility = jest.fn();
    const view = render(
      <DiveDeeper visibility setVisibility={setVisibility} list={[]} onPress={jest.fn()} />,
    );
    fireEvent.press(screen.getByText('Close'));
    expect(setVisibility).toHaveBeenCalledWith(false);
    // Without `setVisibility` the Close button gets no `onPress` and is expected to be disabled.
    view.rerender(<DiveDeeper visibility list={list} onPress={jest.fn()} />);
    expect(screen.getByTestId('dive-deeper-close').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('shows nothing while not visible', () => {
    render(<DiveDeeper list={list} onPress={jest.fn()} />);
    expect(screen.queryByText('What is a clause?')).toBeNull();
  });
});
