/*
 * Mounts the session guard over a store and a fake identity service, and looks at the two moments
 * when a record can lose its sign-in: while the app runs, and at start. `mount` stores the record,
 * renders the guard and waits for its start check, so each test asserts on a settled state. The
 * running case also resets the navigation, while the start case just drops the record.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import type { UserRecord } from '@/state/types';
import { fakeDocuments } from '../../test/support/fakeDocuments';
import { fakeIdentity, type FakeIdentity } from '../../test/support/fakeIdentity';
import { memoryStorage } from '../../test/support/memoryStorage';
import { setAccountServices } from './services';
import { useSessionGuard } from './useSessionGuard';

jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

let identity: FakeIdentity;
/**
 * One object for the whole file: the guard's effect depends on its identity, so a new one on each
 * render would subscribe again.
 */
const navigation = { dispatch: jest.fn() };

function Guard() {
  useSessionGuard(navigation);
  return null;
}

async function mount(record: UserRecord | null) {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  // Stored before the render, so that the start check already finds a record to compare.
  if (record) store.dispatch(updateUser(record));
  render(
    <Provider store={store}>
      <Guard />
    </Provider>,
  );
  // Empty on purpose: it lets the promise of `currentUser` settle, and with it the check that
  // hangs on it.
  await act(async () => undefined);
  return store;
}

beforeEach(() => {
  navigation.dispatch.mockClear();
  identity = fakeIdentity();
  setAccountServices({ identity, documents: fakeDocuments() });
});
afterAll(() => setAccountServices(undefined));

describe('useSessionGuard', () => {
  it('drops the record and returns to Welcome when the service ends the session', async () => {
    // Without this sign-in the start check would drop the record before the session could expire.
    await identity.signInAnonymously();
    const uid = identity.currentUid()!;
    const store = await mount({ uid, isAnonymous: true });
    expect(store.getState().user.user).toEqual({ uid, isAnonymous: true });
    act(() => identity.expireSession());
    expect(store.getState().user.user).toBeNull();
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Welcome' }] } }),
    );
  });

  // The last column is the record expected afterwards: 'same' matches the stored uid and is kept,
  // while 'other' and no user both leave null.
  it.each([
    ['nobody signed in', null, null],
    ['another user signed in', 'other', null],
    ['the same user signed in', 'same', { uid: 'same' }],
  ])('at start with a record and %s', async (_name, signedIn, kept) => {
    if (signedIn)
      identity.currentUser.mockResolvedValue({
        uid: signedIn,
        isAnonymous: true,
        metadata: { creationTime: 1 },
      });
    const store = await mount({ uid: 'same' });
    expect(store.getState().user.user).toEqual(kept);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
