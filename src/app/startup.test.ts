/*
 * Checks that prepare resolves even when one of its two steps rejects, with one warning for the
 * failure. The order counts: fonts are asked for only after hiding has succeeded.
 */
import { prepare } from './App';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(),
}));

describe('start-up steps', () => {
  // Cleared before each case because warnings are counted exactly, and calls from an earlier row
  // would add up.
  beforeEach(() =>
    jest
      .spyOn(console, 'warn')
      .mockImplementation(() => undefined)
      .mockClear(),
  );

  it.each([
    ['both succeed', false, false, true, 0],
    ['hiding the launch screen fails: fonts are skipped', true, false, false, 1],
    ['the fonts fail', false, true, true, 1],
  ])('%s', async (_label, hideFails, fontsFail, fontsCalled, warnings) => {
    const hide = jest.fn(() => (hideFails ? Promise.reject(new Error('hide')) : Promise.resolve()));
    const fonts = jest.fn(() => (fontsFail ? Promise.reject(new Error('fonts')) : Promise.resolve()));
    await expect(prepare(hide, fonts)).resolves.toBeUndefined();
    expect(fonts).toHaveBeenCalledTimes(fontsCalled ? 1 : 0);
    expect(console.warn).toHaveBeenCalledTimes(warnings);
  });
});
