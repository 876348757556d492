/*
 * Checks that foreground time reaches the user's document when the app leaves the foreground. The
 * table covers the mapping of platform states, where a state the tracker does not know gives
 * undefined. The hook test puts fakes behind `setAccountServices`, captures the handler passed to
 * `AppState.addEventListener` and calls it as the platform would. The state and the store have to
 * be ready before the hook renders, because the tracker is built during the first render.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import { fakeDocuments } from '../../test/support/fakeDocuments';
import { fakeIdentity } from '../../test/support/fakeIdentity';
import { memoryStorage } from '../../test/support/memoryStorage';
import { setAccountServices } from './services';
import { toAppStateName, useAppUsageTracker } from './useAppUsageTracker';

jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

describe('toAppStateName', () => {
  it.each([
    ['active', 'active'],
    ['inactive', 'inactive'],
    ['background', 'background'],
    ['unknown', undefined],
    ['extension', undefined],
  ])('%s → %s', (status, name) => {
    expect(toAppStateName(status as AppStateStatus)).toBe(name);
  });
});

describe('useAppUsageTracker', () => {
  afterAll(() => setAccountServices(undefined));

  it('listens to the application state from the start, flushes on leaving the foreground and stops listening when unmounted', async () => {
    const documents = fakeDocuments();
    const { mergeUser } = documents;
    setAccountServices({ identity: fakeIdentity(), documents });
    let listener: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Set before the render, since the hook reads it once as the tracker's initial state; the
    // later 'background' is then a change away from active.
    AppState.currentState = 'active';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (status: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
    store.dispatch(updateUser({ uid: 'u1', appUsage: 0 }));
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result, unmount } = renderHook(() => useAppUsageTracker(), { wrapper });
    const first = result.current.flushAppUsage;

    // The hook's listener discards the promise of the flush, so the async `act` gives the write
    // time to happen before the checks.
    await act(async () => listener?.('background'));
    // The amount depends on the clock, so the check is on the user, the field and the type.
    expect(mergeUser).toHaveBeenCalledWith('u1', { appUsage: expect.any(Number) });
    expect(result.current.flushAppUsage).toBe(first);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
