/*
 * Runs the logout hook inside real store and loader providers, with fakes for the identity
 * service, the documents, the navigation and the flush. `setup` makes the fakes append to one
 * `order` list, so a test can compare the sequence across services that know nothing of each
 * other. The confirmation dialog is mocked: a test takes the last request passed to `showDialog`
 * and presses its buttons by hand.
 */
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { saveChats, updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import { showDialog, type DialogRequest } from '@/ui/dialog';
import { LoaderProvider, useLoader } from '@/ui/LoaderProvider';
import { fakeDocuments } from '../../test/support/fakeDocuments';
import { fakeIdentity, type FakeIdentity } from '../../test/support/fakeIdentity';
import { memoryStorage } from '../../test/support/memoryStorage';
import { setAccountServices } from './services';
import { UsageTrackerValueProvider, useLogout, useSessionDependencies } from './session';

jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn(), DialogHost: () => null }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

let identity: FakeIdentity;
beforeEach(() => {
  identity = fakeIdentity();
  setAccountServices({ identity, documents: fakeDocuments() });
  // `lastDialog` reads the recorded calls, so a request left from an earlier test could be
  // mistaken for this one's.
  jest.mocked(showDialog).mockClear();
});
afterAll(() => setAccountServices(undefined));

function setup() {
  const { store } = createAppStore({ storage: memoryStorage() });
  const order: string[] = [];
  const navigation = { dispatch: jest.fn((action: { type: string }) => order.push(action.type)) };
  const flushAppUsage = jest.fn(async () => {
    order.push('flush');
  });
  // Taken before the mock is replaced. The new implementation has to call this saved one, as going
  // through `identity.signOut` again would call itself without end.
  const signOut = identity.signOut.getMockImplementation()!;
  identity.signOut.mockImplementation(async () => {
    order.push('signOut');
    await signOut();
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <LoaderProvider>
        <UsageTrackerValueProvider flushAppUsage={flushAppUsage} rootNavigation={navigation}>
          {children}
        </UsageTrackerValueProvider>
      </LoaderProvider>
    </Provider>
  );
  // The three hooks are read in one render so that they share the same providers; the loader seen
  // by the test is the one that logout shows and hides.
  const hook = renderHook(
    () => ({ logout: useLogout(), deps: useSessionDependencies(), loader: useLoader() }),
    {
      wrapper,
    },
  );
  return { store, navigation, flushAppUsage, order, ...hook };
}

const lastDialog = (): DialogRequest => jest.mocked(showDialog).mock.calls.at(-1)![0];

describe('useLogout', () => {
  it('asks first; "Cancel" changes nothing', () => {
    const { result, flushAppUsage, navigation } = setup();
    act(() => result.current.logout());
    expect(lastDialog()).toMatchObject({
      title: 'Confirm Log out',
      message: 'Are you sure you want to Log out?',
    });
    expect(lastDialog().buttons.map((b) => b.text)).toEqual(['Cancel', 'Log out']);
    // The call is optional because a button that merely closes the dialog may have no handler.
    lastDialog().buttons[0].onPress?.();
    expect(flushAppUsage).not.toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('"Log out" closes the drawer, flushes before signing out, empties chat and user, and resets to Welcome', async () => {
    const { result, store, order, navigation } = setup();
    identity.addAccount('ann@example.com', 'secret1');
    // A session has to exist first: the record stored below takes its uid from it, and the later
    // null check on `currentUid` would prove nothing without one.
    await identity.signInWithEmailAndPassword('ann@example.com', 'secret1');
    act(() => {
      store.dispatch(
        updateUser({ uid: identity.currentUid()!, email: 'ann@example.com', isAnonymous: false }),
      );
      store.dispatch(saveChats([{ sender: true, message: 'hi' }]));
    });
    act(() => result.current.logout());
    // Pressing the button starts an asynchronous sequence, and the async `act` lets it run on
    // before the order is compared.
    await act(async () => lastDialog().buttons[1].onPress?.());

    // The flush has to come before the sign-out, since afterwards no token can write that user's
    // document.
    expect(order).toEqual([DrawerActions.closeDrawer().type, 'flush', 'signOut', 'RESET']);
    expect(navigation.dispatch).toHaveBeenLastCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }),
    );
    expect(identity.currentUid()).toBeNull();
    expect(store.getState().user.user).toBeNull();
    expect(store.getState().chats.chat).toEqual([]);
    expect(result.current.loader.loading).toBe(false);
  });

  it('hands account removal the same root navigation and flush without running them', () => {
    const { result, navigation, flushAppUsage } = setup();
    // Compared by identity: a wrapped or copied navigation would not be the root one that the
    // provider was given.
    expect(result.current.deps.navigation).toBe(navigation);
    expect(result.current.deps.flushAppUsage).toBe(flushAppUsage);
    expect(flushAppUsage).not.toHaveBeenCalled();
  });
});
