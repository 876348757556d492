/*
 * Checks the drawer's menu, width and open state. The plain helpers run through tables of cases,
 * while the Profile entry is tested by rendering the menu with a real store and loader, a mocked
 * navigation object and a flush function supplied by the test. That flush picks the path: a
 * promise held open shows the state during the wait, and a rejected one shows the failure.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { UsageTrackerValueProvider } from '@/accounts/session';
import { createAppStore } from '@/state/store';
import { updateUser } from '@/state/operations';
import type { UserRecord } from '@/state/types';
import { LoaderProvider, useLoader } from '@/ui/LoaderProvider';
import { DrawerContent, greetingFor, isDrawerOpen, showsLogout } from './DrawerContent';
import { drawerWidth } from './drawerWidth';
import { h } from '@/ui/scale';

// A plain ScrollView takes the place of the drawer's container, so the menu renders without a
// navigator. It is required inside the factory because jest hoists this call above the imports.
jest.mock('@react-navigation/drawer', () => {
  const { ScrollView } = jest.requireActual('react-native');
  return { DrawerContentScrollView: ScrollView };
});

describe('drawer entries', () => {
  it.each<[string, UserRecord | null, string, boolean]>([
    ['no record', null, 'Welcome guest!', true],
    ['a guest record', { uid: 'g', isAnonymous: true }, 'Welcome guest!', false],
    ['a guest with an empty e-mail', { uid: 'g', isAnonymous: true, email: '' }, 'Welcome guest!', false],
    [
      'an e-mail record',
      { uid: 'e', isAnonymous: false, email: 'ann@example.com' },
      'Welcome ann@example.com!',
      true,
    ],
  ])('for %s greet and offer the right entry', (_label, user, greeting, logout) => {
    expect(greetingFor(user)).toBe(greeting);
    expect(showsLogout(user)).toBe(logout);
  });
});

describe('drawer width', () => {
  it.each([
    ['portrait', 400, 800, 400 / 2.5],
    ['landscape', 800, 400, 800 / 5],
    ['square counts as portrait', 600, 600, 600 / 2.5],
    ['never below 100', 200, 150, 100],
  ])('%s', (_label, width, height, scaledFrom) => {
    // The window reports the case's own size, so any scaling read from it agrees with the
    // arguments passed in.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    // For 200 by 150, a landscape frame, 200 / 5 = 40 falls below the floor, so that row expects
    // 100 to be scaled instead.
    expect(drawerWidth(width, height)).toBeCloseTo(Math.max(h(scaledFrom), h(100)));
  });
});

/**
 * Also used by the render helper below: with a closed state the menu would be inert.
 */
const openState = { history: [{ type: 'route' }, { type: 'drawer', status: 'open' }] };

describe('drawer open state', () => {
  it.each([
    ['no history', {}, false],
    ['a route only', { history: [{ type: 'route' }] }, false],
    ['an open entry', openState, true],
    ['an entry closed again', { history: [{ type: 'drawer', status: 'closed' }] }, false],
    ['a drawer open by default', { history: [], default: 'open' }, true],
  ])('%s', (_label, state, open) => {
    expect(isDrawerOpen(state as never)).toBe(open);
  });
});

describe('Profile entry', () => {
  async function renderDrawer(flushAppUsage: () => Promise<void>) {
    const { store, persistor } = createAppStore({ timeout: 0 });
    // Waits until redux-persist has finished restoring, so the guest dispatched next lands on a
    // settled store.
    await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
    store.dispatch(updateUser({ uid: 'g', isAnonymous: true }));
    const navigation = { navigate: jest.fn(), closeDrawer: jest.fn() };
    let loading = false;
    function Probe() {
      // The loader can be read only under its provider; copying the flag out on each render lets a
      // test ask for it outside React.
      loading = useLoader().loading;
      return null;
    }
    render(
      <Provider store={store}>
        <LoaderProvider>
          <Probe />
          <UsageTrackerValueProvider flushAppUsage={flushAppUsage} rootNavigation={{ dispatch: jest.fn() }}>
            <DrawerContent
              {...({
                navigation,
                state: openState,
                descriptors: {},
              } as unknown as DrawerContentComponentProps)}
            />
          </UsageTrackerValueProvider>
        </LoaderProvider>
      </Provider>,
    );
    // A function, because the flag changes with later renders; a plain boolean would stay at the
    // value it has here.
    return { navigation, isLoading: () => loading };
  }

  it('shows the loader before flushing and leaves it up when it opens Profile', async () => {
    // Set when the press calls flush, hence the ! for the compiler. Keeping the resolver lets the
    // test hold the flush open, look at the waiting state and then complete it.
    let finish!: () => void;
    const flush = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { navigation, isLoading } = await renderDrawer(flush);
    fireEvent.press(screen.getByTestId('drawer-profile'));
    expect(isLoading()).toBe(true);
    expect(navigation.navigate).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Profile'));
    expect(isLoading()).toBe(true);
    // The dispatched guest is anonymous, so the menu offers login.
    expect(screen.getByTestId('drawer-login')).toBeTruthy();
  });

  it('stays put with the loader up when the flush fails', async () => {
    const { navigation, isLoading } = await renderDrawer(() => Promise.reject(new Error('offline')));
    // Keeps the expected error out of the output and gives the test a signal to wait for: once it
    // is logged, the catch branch has run.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('drawer-profile'));
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(isLoading()).toBe(true);
  });
});
