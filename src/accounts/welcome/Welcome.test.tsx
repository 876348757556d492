/*
 * Renders the Welcome screen over a real store with in-memory storage, with fakes for the identity
 * and document services and mocks for navigation and logging. The tests press the button, settle
 * the pending promises inside `act`, then check the store's record, the navigation calls and the
 * busy indicator. Fresh fakes are installed before each test, so answers set in one test do not
 * reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { IdentityError, type IdentityAnswer } from '@/accounts/identityService';
import { setAccountServices } from '@/accounts/services';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import type { UserRecord } from '@/state/types';
import { fakeDocuments, type FakeDocuments } from '../../../test/support/fakeDocuments';
import { fakeIdentity, type FakeIdentity } from '../../../test/support/fakeIdentity';
import { memoryStorage } from '../../../test/support/memoryStorage';
import { Welcome } from './Welcome';

/**
 * Jest lifts `jest.mock` above the declarations and lets its factory refer to outside variables
 * only when their names start with `mock`. The object is read when `useNavigation` runs, by which
 * time it exists.
 */
const mockNavigation = { navigate: jest.fn(), dispatch: jest.fn() };
// The real module is spread in because the account code also takes its action creators from it.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

/**
 * The stored record is expected to be flat: the fields of `user` and of `additionalUserInfo` side
 * by side.
 */
const guestAnswer: IdentityAnswer = {
  user: { uid: 'g1', isAnonymous: true, metadata: { creationTime: 5 } },
  additionalUserInfo: { isNewUser: true, providerId: 'anonymous' },
};

let identity: FakeIdentity;
let documents: FakeDocuments;
let signIn: FakeIdentity['signInAnonymously'];
let readUser: FakeDocuments['readUser'];

/**
 * The record goes into the store before rendering, because the screen refreshes only the record it
 * was created with.
 */
function show(record: UserRecord | null) {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  if (record) store.dispatch(updateUser(record));
  render(
    <Provider store={store}>
      <Welcome />
    </Provider>,
  );
  return store;
}

/** A sign-in the test finishes when it chooses. */
function pendingSignIn() {
  // Stays a no-op until the screen calls the sign-in, so the returned function has an effect only
  // after the button was pressed.
  let finish: (answer: IdentityAnswer | Error) => void = () => {};
  // Only one call is held open; the next falls back to the immediate guest answer from
  // `beforeEach`, which the retry test relies on.
  signIn.mockImplementationOnce(
    () =>
      new Promise<IdentityAnswer>((resolve, reject) => {
        finish = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
      }),
  );
  return (answer: IdentityAnswer | Error) => act(async () => finish(answer));
}

const getStarted = () => screen.getByTestId('welcome-get-started');

beforeEach(() => {
  mockNavigation.navigate.mockClear();
  identity = fakeIdentity();
  documents = fakeDocuments();
  signIn = identity.signInAnonymously.mockImplementation(async () => guestAnswer);
  // With a signed-in user present, whether the document is read depends on the record alone.
  identity.currentUser.mockImplementation(async () => guestAnswer.user);
  readUser = documents.readUser;
  setAccountServices({ identity, documents });
});
afterAll(() => setAccountServices(undefined));

describe('Welcome', () => {
  it('shows the four features and the button', () => {
    show(null);
    for (const text of [
      'Comprehensive Coverage',
      'Dive Deeper',
      'AI-Powered Learning',
      'Perfect your Phrases',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Get Started')).toBeTruthy();
    expect(screen.queryByTestId('welcome-busy')).toBeNull();
  });

  it('with a stored uid goes straight to the tabs without signing in', async () => {
    show({ uid: 'u1', isAnonymous: true });
    await act(async () => fireEvent.press(getStarted()));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Tab');
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', null],
    ['a record with an empty uid', { uid: '' }],
  ])(
    'with %s signs a guest in while busy, stores its record, then opens the tabs',
    async (_label, record) => {
      const store = show(record);
      const finish = pendingSignIn();
      // The button's handler drops its promise, so `act` returns while the sign-in is still open
      // and the busy state can be seen.
      await act(async () => fireEvent.press(getStarted()));
      expect(screen.getByTestId('welcome-busy')).toBeTruthy();
      expect(getStarted().props.accessibilityState).toMatchObject({ disabled: true });
      expect(mockNavigation.navigate).not.toHaveBeenCalled();
      await finish(guestAnswer);
      expect(store.getState().user.user).toEqual({
        uid: 'g1',
        isAnonymous: true,
        metadata: { creationTime: 5 },
        isNewUser: true,
        providerId: 'anonymous',
      });
      expect(mockNavigation.navigate).toHaveBeenCalledWith('Tab');
      expect(screen.queryByTestId('welcome-busy')).toBeNull();
    },
  );

  // One outcome rejects, the other resolves without a user; both must leave the screen as it was.
  it.each([
    ['fails', new IdentityError('auth/network-request-failed', 'A network error has occurred.')],
    ['yields no user', { user: null, additionalUserInfo: {} }],
  ])(
    'when the guest sign-in %s stores nothing, stays, and lets the user try again',
    async (_label, outcome) => {
      const store = show(null);
      const finish = pendingSignIn();
      await act(async () => fireEvent.press(getStarted()));
      await finish(outcome);
      expect(store.getState().user.user).toBeNull();
      expect(mockNavigation.navigate).not.toHaveBeenCalled();
      expect(screen.queryByTestId('welcome-busy')).toBeNull();
      expect(getStarted().props.accessibilityState).toMatchObject({ disabled: false });

      // This press would do nothing if the failed attempt had left the hook's running flag set.
      await act(async () => fireEvent.press(getStarted()));
      expect(store.getState().user.user).toMatchObject({ uid: 'g1' });
      expect(mockNavigation.navigate).toHaveBeenCalledWith('Tab');
    },
  );

  // The guest record has no e-mail, so the refresh stops before any read.
  it.each([
    ['an e-mail record', { uid: 'e1', email: 'e@x.test' }, 1],
    ['a guest record', { uid: 'g1', isAnonymous: true }, 0],
  ])('on creation, refreshes %s from its document (reads: %d)', async (_label, record, reads) => {
    readUser.mockResolvedValue({ uid: 'e1', email: 'e@x.test', appUsage: 60000 });
    const store = show(record);
    // An empty `act` lets the refresh started on mount finish before the reads are counted.
    await act(async () => undefined);
    expect(readUser).toHaveBeenCalledTimes(reads);
    // The usage figure exists only in the document, so finding it in the store proves the reload
    // arrived there.
    if (reads) expect(store.getState().user.user).toMatchObject({ appUsage: 60000 });
  });
});
