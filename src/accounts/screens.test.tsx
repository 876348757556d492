/*
 * Renders the account screens around a store and loader, with fake identity and document services,
 * and drives them by typing and pressing. show() builds the tree, beforeEach installs new fakes
 * through setAccountServices, and the mocked navigation and toast functions record what a screen
 * asks for. A test seeds the fakes first, then acts, waits and reads the screen, the store and the
 * fakes. Waiting is done by settle on real timers, except in the deletion tests, which need fake
 * ones for the alert's countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { updateUser } from '@/state/operations';
import { createAppStore } from '@/state/store';
import type { UserRecord } from '@/state/types';
import { LoaderProvider, useLoader } from '@/ui/LoaderProvider';
import { showToast } from '@/ui/toast';
import { fakeDocuments, type FakeDocuments } from '../../test/support/fakeDocuments';
import { fakeIdentity, type FakeIdentity } from '../../test/support/fakeIdentity';
import { memoryStorage } from '../../test/support/memoryStorage';
import { IdentityError } from './identityService';
import { ForgotPassword } from './login/ForgotPassword';
import { Login } from './login/Login';
import { Orvanta } from './orvanta/Orvanta';
import { Register } from './register/Register';
import { Profile } from './profile/Profile';
import { setAccountServices } from './services';
import { UsageTrackerValueProvider } from './UsageTrackerProvider';

/**
 * Jest moves jest.mock calls above the imports and lets a factory refer to an outer variable if
 * its name begins with "mock". useNavigation reads this one when it is called, by which time it
 * has been assigned.
 */
const mockNavigation = { navigate: jest.fn(), dispatch: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useFocusEffect: jest.fn(),
}));
jest.mock('@/support/supportMail', () => ({
  getEmailIntent: jest.fn(),
  openPrivacyPolicy: jest.fn(),
  openTermsAndConditions: jest.fn(),
}));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('@/ui/network', () => ({ checkNetworkConnection: jest.fn(async () => true) }));

let identity: FakeIdentity;
let documents: FakeDocuments;
/**
 * Kept apart from mockNavigation, so a test can tell a reset of the root navigator from a call on
 * the screen's own navigation.
 */
const root = { dispatch: jest.fn() };
let loaderState: { loading: boolean };

/**
 * Copies the loader flag out of the React context on each render, which lets a test read it
 * without anything visible on screen.
 */
function LoaderProbe() {
  loaderState = { loading: useLoader().loading };
  return null;
}

/**
 * Mounts a screen inside the providers it needs and returns the store for later assertions. A null
 * record leaves the store as created; loading = true starts with the loader on, for screens
 * expected to turn it off.
 */
function show(ui: ReactElement, record: UserRecord | null, loading = false) {
  const { store } = createAppStore({ storage: memoryStorage(), timeout: 0 });
  if (record) store.dispatch(updateUser(record));
  function ShowLoader() {
    const { showLoader } = useLoader();
    // Turns the loader on once per show() call. Without the flag, a later render of this component
    // would show it again after the screen had hidden it.
    if (loading && !shown) {
      shown = true;
      showLoader();
    }
    return null;
  }
  // Declared outside ShowLoader so that its renders share the value, and before render() below,
  // since reading it earlier would throw.
  let shown = false;
  render(
    <Provider store={store}>
      <LoaderProvider>
        <ShowLoader />
        <LoaderProbe />
        <UsageTrackerValueProvider flushAppUsage={async () => undefined} rootNavigation={root}>
          {ui}
        </UsageTrackerValueProvider>
      </LoaderProvider>
    </Provider>,
  );
  return store;
}

/** Waits out the alert's countdown, presses Delete and lets the removal finish (fake timers on). */
async function confirmDelete() {
  try {
    // Each second has its own act, so React can render and set the next timer before the clock
    // moves on; six steps make 6000 ms in all.
    for (let i = 0; i < 6; i += 1) await act(async () => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    await act(async () => jest.advanceTimersByTimeAsync(100));
  } finally {
    // Runs even when the button is not found. Left on, fake timers would make the next settle()
    // wait for a timeout that never fires.
    jest.useRealTimers();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the fakes reach
 * the screen; act then applies the state updates. Needs real timers.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// New fakes keep accounts, sessions and documents from leaking between tests. They are installed
// before anything renders, so accountServices() finds them and does not create the local backend.
// clearAllMocks drops recorded calls but keeps implementations, so the network check still answers
// true.
beforeEach(() => {
  jest.clearAllMocks();
  identity = fakeIdentity();
  documents = fakeDocuments();
  setAccountServices({ identity, documents });
});
afterAll(() => setAccountServices(undefined));

describe('Profile', () => {
  // A creation time of 0 is a valid date: profileRows tests for undefined and null, not for a
  // falsy value.
  const guest = { uid: 'g1', isAnonymous: true, metadata: { creationTime: 0 } };
  const emailUser = {
    uid: 'e1',
    email: 'ann@x.test',
    isAnonymous: false,
    metadata: { creationTime: 0 },
    appUsage: 3600000,
  };
  // Has neither isAnonymous nor email, so profileRows gives an empty name in spite of the name
  // field. Panel and delete button both depend on isOrvantaUser recognising such a record.
  const partner = { uid: 'g1', library_id: 1001, name: 'Demo Student' };

  it.each([
    ['a guest record', guest, 'Guest', false, true],
    ['an e-mail record', emailUser, 'ann@x.test', true, true],
    ['a partner record', partner, '', false, false],
    ['no record', null, '', false, true],
  ])('%s: greeting, panel and delete button', async (_name, record, name, panel, remove) => {
    show(<Profile />, record as UserRecord | null, true);
    await settle();
    // show() switched the loader on, so false here means the effect in useProfile has hidden it.
    expect(loaderState.loading).toBe(false);
    expect(screen.getByTestId('profile-greeting').props.children).toBe(`Welcome\n${name}`);
    expect(screen.getByTestId('profile-email').props.children).toBe(name);
    // queryByText gives null for a missing text where getByText would throw, so one line serves
    // both the present and the absent case.
    expect(screen.queryByText('Change password') !== null).toBe(panel);
    expect(screen.queryByText('Delete My Account') !== null).toBe(remove);
  });

  // profileRows treats a usage of 0 like a missing one and returns null for the activity, so the
  // first text stays in both renders. The joined row is empty without a record and "-" for a
  // record without metadata.
  it('shows "00h:00m" and empty rows before a record, "-" without a creation time', async () => {
    show(<Profile />, null);
    expect(screen.getByTestId('profile-joined').props.children).toBe('');
    expect(screen.getByTestId('profile-appActivity').props.children).toBe('00h:00m');
    screen.unmount();
    show(<Profile />, { uid: 'e1', email: 'a@b.c', appUsage: 0 });
    expect(screen.getByTestId('profile-joined').props.children).toBe('-');
    expect(screen.getByTestId('profile-appActivity').props.children).toBe('00h:00m');
  });

  it('removes the account: clearData, then Welcome, no record, no chat, signed out', async () => {
    // The session must exist first: the record below takes its uid, and the last assertions check
    // that this session has ended.
    await identity.signInAnonymously();
    const uid = identity.currentUid()!;
    const store = show(<Profile />, { uid, isAnonymous: true });
    // Switched on before the press that opens the alert, so the countdown runs on the fake clock;
    // confirmDelete brings the real timers back.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Delete My Account'));
    expect(
      screen.getByText('Are you sure you want to delete your account? This action cannot be undone.'),
    ).toBeTruthy();
    await confirmDelete();
    expect(documents.clearData).toHaveBeenCalledWith({ uid }, undefined);
    // The reset is expected on the root navigator, with Welcome as the one remaining route.
    expect(root.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Welcome' }] } }),
    );
    expect(store.getState().user.user).toBeNull();
    expect(store.getState().chats.chat).toEqual([]);
    expect(identity.currentUid()).toBeNull();
    expect(loaderState.loading).toBe(false);
  });

  it.each([
    [
      'a refused removal',
      { data: { authStatus: 'DENIED' } },
      'Error in Deleting the user account: {"authStatus":"DENIED"}',
    ],
    ['a failed call', new Error('offline'), 'Error in Deleting the user account: no answer from the service'],
  ])('%s shows the toast and keeps the record', async (_name, outcome, text) => {
    // The rejection has to come back from deleteUser as a missing answer. If it were thrown on,
    // the catch in useProfile would just log it and no toast would appear.
    if (outcome instanceof Error) documents.clearData.mockRejectedValueOnce(outcome);
    else documents.clearData.mockResolvedValueOnce(outcome);
    const store = show(<Profile />, { uid: 'e1', email: 'ann@x.test' });
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Delete My Account'));
    await confirmDelete();
    expect(showToast).toHaveBeenCalledWith('error', text, 'bottom', true);
    // A failed removal must leave the user signed in on the same screen, so neither the record nor
    // the navigation may change.
    expect(store.getState().user.user).toEqual({ uid: 'e1', email: 'ann@x.test' });
    expect(root.dispatch).not.toHaveBeenCalled();
  });
});

describe('Change password', () => {
  // Signs in with a known password before rendering, because changing it needs a current session,
  // then unfolds the panel, which starts closed.
  async function openPanel() {
    identity.addAccount('ann@x.test', 'old-pass');
    await identity.signInWithEmailAndPassword('ann@x.test', 'old-pass');
    show(<Profile />, { uid: identity.currentUid()!, email: 'ann@x.test' });
    fireEvent.press(screen.getByText('Change password'));
  }
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it('a wrong current password warns and keeps the texts; collapsing keeps them; success empties them', async () => {
    await openPanel();
    type('Please enter the current password', 'wrong-pass');
    type('Please enter the new password', 'new-pass-1');
    type('Please confirm the new password', 'new-pass-1');
    // The new password and its confirmation agree, so the local check passes and the refusal comes
    // from the identity fake.
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(showToast).toHaveBeenLastCalledWith(
      'warning',
      'The supplied auth credential is incorrect',
      'center',
      true,
    );
    // The first press folds the panel and the second opens it again. The texts live in
    // useChangePassword, not in the fields, so they are still there.
    fireEvent.press(screen.getByText('Change password'));
    fireEvent.press(screen.getByText('Change password'));
    expect(screen.getByPlaceholderText('Please enter the new password').props.value).toBe('new-pass-1');
    // Just the current password is retyped; the other two texts are left from the refused attempt,
    // and the success proves they were kept.
    type('Please enter the current password', 'old-pass');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(showToast).toHaveBeenLastCalledWith('success', 'Password updated successfully', 'center', true);
    expect(screen.getByPlaceholderText('Please enter the new password').props.value).toBe('');
  });

  it('only a confirmation shows the first rule, and Submit stays disabled', async () => {
    await openPanel();
    type('Please confirm the new password', 'x');
    expect(screen.getByText('* Password is required')).toBeTruthy();
    // Two conditions of canSubmit fail here: two texts are empty, and error is not.
    expect(screen.getByTestId('change-password-submit').props.accessibilityState.disabled).toBe(true);
  });
});

describe('ForgotPassword', () => {
  function showModal() {
    // A bare mock does not change the visible prop, so the modal stays rendered after "Close" and
    // its emptied field can still be read.
    const setVisible = jest.fn();
    show(<ForgotPassword visible setVisible={setVisible} />, null);
    return setVisible;
  }
  const submit = () => fireEvent.press(screen.getByTestId('forgot-password-submit'));

  it('an address that fails the check shows its text without calling the service; typing clears it', async () => {
    showModal();
    fireEvent.changeText(screen.getByPlaceholderText('Please enter your Email'), 'nope');
    submit();
    await settle();
    expect(screen.getByText('* Please enter a valid Email address.')).toBeTruthy();
    expect(identity.sendPasswordResetEmail).not.toHaveBeenCalled();
    // The new text is no valid address either, so the message goes because of the typing, not
    // because the check now passes.
    fireEvent.changeText(screen.getByPlaceholderText('Please enter your Email'), 'nope2');
    expect(screen.queryByText('* Please enter a valid Email address.')).toBeNull();
  });

  it('after a success the button stays disabled until "X", which empties the texts', async () => {
    const setVisible = showModal();
    fireEvent.changeText(screen.getByPlaceholderText('Please enter your Email'), 'ann@x.test');
    submit();
    await settle();
    expect(
      screen.getByText('* You will receive a password reset email if an associated account exists.'),
    ).toBeTruthy();
    // A valid address was typed, so it is the success that disables the button.
    expect(screen.getByTestId('forgot-password-submit').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(setVisible).toHaveBeenCalledWith(false);
    expect(screen.getByPlaceholderText('Please enter your Email').props.value).toBe('');
    expect(screen.queryByText(/You will receive/)).toBeNull();
  });

  it.each([
    [
      'an invalid-address refusal',
      'invalid-email',
      'The email address is badly formatted.',
      '* The email address is badly formatted',
    ],
    ['another refusal', 'too-many-requests', 'Try again later.', null],
  ])('%s', async (_name, code, description, line) => {
    // The table's code gets its prefix here: 'invalid-email' becomes 'auth/invalid-email'. For
    // that code the description is shown with "* " in front and without its final full stop.
    identity.sendPasswordResetEmail.mockRejectedValueOnce(new IdentityError(`auth/${code}`, description));
    showModal();
    fireEvent.changeText(screen.getByPlaceholderText('Please enter your Email'), 'ann@x.test');
    submit();
    await settle();
    // Messages on this form begin with "* ", so the pattern finds one whatever its wording.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/^\* /)).toBeNull();
  });
});

describe('Login, Register and Orvanta submit', () => {
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it.each([
    [
      'a wrong password',
      'auth/invalid-credential',
      '* Oops! That email or password doesn’t match. Please try again.',
    ],
    ['a code without a text', 'auth/too-many-requests', null],
  ])('Login refused for %s', async (_name, code, line) => {
    // Refuses the next sign-in alone, whatever is typed, so no account has to be seeded.
    identity.signInWithEmailAndPassword.mockRejectedValueOnce(new IdentityError(code, 'Refused.'));
    show(<Login />, null);
    type('Please enter your Email', 'ann@x.test');
    // The password rule appears as soon as an address is typed, before any submit.
    expect(screen.getByText('* Password is required.')).toBeTruthy();
    type('Please enter your password', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    // A code without a text of its own must leave the message element out altogether, not show it
    // empty.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByTestId('login-message-error')).toBeNull();
    expect(root.dispatch).not.toHaveBeenCalled();
  });

  it('Register shows the service description of a taken address, final full stop kept', async () => {
    // Seeding the address is enough to make the fake refuse the registration; the refusal reaches
    // the form through registrationErrorText.
    identity.addAccount('taken@x.test', 'pass-word');
    show(<Register />, null);
    type('Please enter your Email', 'taken@x.test');
    type('Please enter your password', 'new-pass-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(screen.getByText('* The email address is already in use.')).toBeTruthy();
  });

  it('Register from a guest keeps its uid and returns to Welcome', async () => {
    // The guest needs a live session as well as a record, because registration links the new
    // address to it. That is how the uid and the usage of 8000 survive.
    await identity.signInAnonymously();
    const uid = identity.currentUid()!;
    const store = show(<Register />, { uid, isAnonymous: true, appUsage: 8000 });
    type('Please enter your Email', 'new@x.test');
    type('Please enter your password', 'new-pass-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(store.getState().user.user).toMatchObject({ uid, email: 'new@x.test', appUsage: 8000 });
    expect(root.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Welcome' }] } }),
    );
  });

  describe('Orvanta', () => {
    // Replaces fetch for one call and has to run before the submit. A Response body can be read
    // once, so each call builds its own.
    const answer = (body: unknown) =>
      jest
        .spyOn(globalThis, 'fetch')
        .mockResolvedValueOnce(new Response(JSON.stringify(body), { status: 200 }));
    // Puts the real fetch back, so the spy does not reach into later tests.
    afterEach(() => jest.restoreAllMocks());

    it.each([
      [
        'with a message',
        { success: false, message: 'Invalid student name or password.' },
        '* Invalid student name or password.',
      ],
      ['without one', { success: false }, null],
    ])('a refusal %s', async (_name, body, line) => {
      answer(body);
      show(<Orvanta />, null);
      type('Please enter your Orvanta Student Name (normally your Email)', 'student one');
      type('Please enter your password', 'pw');
      fireEvent.press(screen.getByTestId('orvanta-submit'));
      await settle();
      if (line) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByTestId('orvanta-message-error')).toBeNull();
    });

    it('a success joins the partner data to the guest and shows the tabs over Welcome', async () => {
      answer({ success: true, data: { library_id: 7, name: 'Ann', uid: 'theirs' } });
      // The guest record supplies the uid and usage that must outlive the join; the last argument
      // turns the loader on to check that Orvanta hides it.
      const store = show(<Orvanta />, { uid: 'g1', isAnonymous: true, appUsage: 300 }, true);
      await settle();
      expect(loaderState.loading).toBe(false);
      type('Please enter your Orvanta Student Name (normally your Email)', ' spaced ');
      type('Please enter your password', ' pw ');
      fireEvent.press(screen.getByTestId('orvanta-submit'));
      await settle();
      const body = String(jest.mocked(globalThis.fetch).mock.calls[0][1]?.body);
      // Form encoding writes a space as "+", so ' spaced ' turns into '+spaced+': both texts are
      // sent untrimmed.
      expect(body).toBe('action=login&login=+spaced+&pwd=+pw+');
      // The guest's uid wins over 'theirs' from the partner, its usage of 300 is carried over and
      // isAnonymous is gone. The document below must hold the same record under the guest's uid.
      expect(store.getState().user.user).toEqual({ library_id: 7, name: 'Ann', uid: 'g1', appUsage: 300 });
      expect(documents.docs.get('g1')).toEqual({ library_id: 7, name: 'Ann', uid: 'g1', appUsage: 300 });
      expect(root.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'RESET',
          payload: { index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] },
        }),
      );
    });
  });
});
