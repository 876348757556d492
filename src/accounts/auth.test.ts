/*
 * Runs the account operations of `./auth` and the identity and document clients against a real
 * backend process, replacing just the settings and the console. `device` builds a fresh set of
 * clients and makes them the shared account services, so the operations imported from `./auth` act
 * on the device created last. Requests pass through a recording fetch, and moving `clock` ages the
 * stored sessions without waiting. Passwords and tokens gather in `secrets` while console output
 * gathers in `logged`; the two are compared once, after the last test.
 */
import { installNodeFetch, nodeFetch } from '../../test/support/nodeFetch';
import {
  changePassword,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  isIdentityError,
  loginUser,
  loginViaOrvanta,
  registerUser,
  type SignInResult,
} from './auth';
import { createDocumentClient } from './documentClient';
import { DocumentStoreError } from './documentStore';
import { createIdentityClient, SESSION_STORAGE_KEY } from './identityClient';
import { IdentityError, type IdentityService } from './identityService';
import { setAccountServices } from './services';
import { memoryStorage, startBackend, type Backend } from './test-support/backend';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables whose names
 * begin with `mock`, so the prefix has to stay.
 */
let mockOrvantaHost = '';
jest.mock('@/app/settings', () => ({
  // A getter defers the read until the host is used. The backend's origin is not known until it
  // has started, and a plain property would fix the value when the module loads.
  get ORVANTA_HOST() {
    return mockOrvantaHost;
  },
  IDENTITY_ORIGIN: 'http://127.0.0.1:9',
}));

const STUDENT = 'student@orvanta.test';
/**
 * Spaces, `&`, `=`, `+` and `%` all have a meaning in a form body, so the partner login succeeds
 * just when each is encoded: " & " must travel as "+%26+", otherwise the password would be cut at
 * the ampersand.
 */
const STUDENT_PASSWORD = 'demo pass & = + % word';

let backend: Backend;
/** Every password and token the suite used: none may reach the developer log. */
const secrets = new Set<string>([
  STUDENT_PASSWORD,
  'secret1',
  'secret2',
  'secret3',
  'secret4',
  'right-pass',
  'wrong-pass',
  'old-pass',
  'new-pass',
  ' new pass ',
  'not-it',
]);
const logged: string[] = [];
let sent: { url: string; body?: string }[] = [];
/**
 * Milliseconds added to the real time that the clients see. The backend is not given this offset,
 * so its own idea of the time does not move.
 */
let clock = 0;

const plainFetch = nodeFetch as unknown as typeof fetch;
/**
 * Notes the request before forwarding it, so attempts that fail in transport are counted too.
 * Requests that should stay out of the counts go through `plainFetch` or `nodeFetch`.
 */
const recordingFetch = ((url: string, init?: { body?: string }) => {
  sent.push({ url, body: init?.body });
  return nodeFetch(url, init);
}) as unknown as typeof fetch;

interface Device {
  storage: ReturnType<typeof memoryStorage>;
  identity: IdentityService;
}

/** One installation of the app: its own secure storage and clients, made current for the operations. */
function device(storage = memoryStorage(), origin = backend.origin): Device {
  const identity = createIdentityClient({
    origin,
    storage,
    fetch: recordingFetch,
    // Reads `clock` on each call, so a test can change it after the client exists and the same
    // client then finds its token expired.
    now: () => Date.now() + clock,
  });
  // Replaces the services for the whole test file. After a second `device()` call, `loginUser` and
  // the rest use the new one, while the earlier device stays reachable through its returned
  // `identity`.
  setAccountServices({
    identity,
    documents: createDocumentClient({ origin, identity, fetch: recordingFetch }),
  });
  return { storage, identity };
}

function storedSession(storage: Device['storage']): { refreshToken: string; idToken: string } {
  const raw = storage.items.get(SESSION_STORAGE_KEY);
  if (!raw) throw new Error('no session stored');
  const session = JSON.parse(raw) as { refreshToken: string; idToken: string };
  // Reading a session also registers its tokens for the final log check, so a test that renews
  // should read the session again to have the new pair covered.
  secrets.add(session.refreshToken);
  secrets.add(session.idToken);
  return session;
}

/**
 * Narrows the three possible outcomes to a record. An answered failure becomes a thrown error
 * here, so a broken setup step stops the test with the failure's text instead of a later mismatch.
 */
function record(result: SignInResult | IdentityError | undefined) {
  if (!result || isIdentityError(result) || !result._user) throw new Error(`no record: ${String(result)}`);
  return result._user;
}

let counter = 0;
/**
 * The time separates runs and the counter separates addresses made within the same millisecond, so
 * no registration collides with an earlier one by accident.
 */
const newAddress = () => `user${Date.now()}x${(counter += 1)}@example.test`;

/**
 * Talks to the token endpoint directly, leaving the device's stored session untouched. A
 * successful call spends the given token at the service, so use it where that is intended.
 */
async function serverRefresh(refreshToken: string) {
  const response = await nodeFetch(`${backend.origin}/identity/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return { status: response.status, body: (await response.json()) as { code?: string } };
}

beforeAll(async () => {
  backend = await startBackend({ TANDELO_DEMO_STUDENT_PASSWORD: STUDENT_PASSWORD });
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // An `Error` has no enumerable fields of its own by default, so `JSON.stringify` would give
      // `{}` and hide its message from the log check; the stack is kept instead.
      logged.push(
        parts.map((part) => (part instanceof Error ? `${part.stack}` : JSON.stringify(part))).join(' '),
      );
    });
  }
}, 90_000);

afterAll(async () => {
  jest.restoreAllMocks();
  setAccountServices(undefined);
  // Optional because this hook also runs when the backend failed to start. Stopping comes before
  // the expectations, so a failed one cannot leave the process running.
  await backend?.stop();
  // Checked last, over the whole suite: the log carries no password, credential or token.
  const text = logged.join('\n');
  for (const secret of secrets) expect(text).not.toContain(secret);
});

beforeEach(() => {
  sent = [];
  clock = 0;
});

describe('guest sign-in and the kept session', () => {
  it('signs a guest in, forms the record from the description and the sign-in info, and keeps it across a restart', async () => {
    const phone = device();
    const guest = record(await guestLogin());
    expect(guest).toMatchObject({ isAnonymous: true, isNewUser: true, providerId: 'anonymous' });
    expect(guest.uid).toMatch(/^\w{20,}$/);
    expect(guest.email).toBeUndefined();
    expect(typeof guest.metadata?.creationTime).toBe('number');
    const { idToken } = storedSession(phone.storage);

    // A restart: new clients over the same device storage.
    const restarted = device(phone.storage);
    expect(await restarted.identity.currentUser()).toMatchObject({ uid: guest.uid, isAnonymous: true });
    // The restarted device is the current one by now, so an equal token shows that the kept
    // session was reused rather than a new guest created.
    expect(await getFirebaseIdToken()).toBe(idToken);
  });

  it('renews an expired ID token with a rotated refresh token, once for simultaneous callers', async () => {
    const phone = device();
    const guest = record(await guestLogin());
    const before = storedSession(phone.storage);
    // Two hours ahead, which takes the stored ID token past its expiry for the client.
    clock = 2 * 60 * 60 * 1000;
    const tokens = await Promise.all([getFirebaseIdToken(), getFirebaseIdToken(), getFirebaseIdToken()]);
    const after = storedSession(phone.storage);
    // Both sides are sets, so three equal answers collapse to one element; a caller that received
    // a different token would add a second and fail the comparison.
    expect(new Set(tokens)).toEqual(new Set([after.idToken]));
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(sent.filter((r) => r.url.endsWith('/identity/v1/token'))).toHaveLength(1);
    // The renewed token is accepted as this user's by the document store.
    await expect(
      createDocumentClient({ origin: backend.origin, identity: phone.identity, fetch: plainFetch }).readUser(
        guest.uid,
      ),
    ).resolves.toBeUndefined();
  });

  it('two tabs sharing the browser storage renew in turn without replaying a spent refresh token', async () => {
    const tabA = device();
    const guest = record(await guestLogin());
    const tabB = createIdentityClient({
      origin: backend.origin,
      storage: tabA.storage,
      fetch: recordingFetch,
      now: () => Date.now() + clock,
    });
    // Tab B reads the session before either tab renews it, so a copy it held on to would be
    // outdated in the first round.
    expect(await tabB.currentUser()).toMatchObject({ uid: guest.uid });
    for (const [first, second] of [
      [tabA.identity, tabB],
      [tabB, tabA.identity],
    ]) {
      // Added rather than assigned: the first round renews at +2 h, so the second has to stand at
      // +4 h for that token to have expired as well. Swapping the order lets each tab be the one
      // that renews.
      clock += 2 * 60 * 60 * 1000;
      sent = [];
      const token = await first.getIdToken();
      expect(await second.getIdToken()).toBe(token);
      expect(sent.filter((r) => r.url.endsWith('/identity/v1/token'))).toHaveLength(1);
    }
    // A replayed refresh token would end the session at the service, so acceptance here confirms
    // that neither tab sent a spent one.
    const me = await nodeFetch(`${backend.origin}/identity/v1/me`, {
      headers: { Authorization: `Bearer ${await tabA.identity.getIdToken()}` },
    });
    expect(me.status).toBe(200);
  });

  it('signs out: nothing kept on the device, no token, and the service has ended the session', async () => {
    const phone = device();
    await guestLogin();
    const { refreshToken } = storedSession(phone.storage);
    await phone.identity.signOut();
    expect(phone.storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await phone.identity.currentUser()).toBeNull();
    expect(await getFirebaseIdToken()).toBeUndefined();
    // The service is told without the sign-out waiting for it.
    let answer = await serverRefresh(refreshToken);
    // Polls up to 50 times with 20 ms pauses, about a second plus the requests, and stops at the
    // first 401. If the limit is reached, the expectation below fails with the last answer.
    for (let i = 0; i < 50 && answer.status !== 401; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await serverRefresh(refreshToken);
    }
    expect(answer).toMatchObject({ status: 401, body: { code: 'auth/user-token-expired' } });
  });

  it('forgets a session the service has ended when it next tries to renew it', async () => {
    const phone = device();
    await guestLogin();
    const { refreshToken } = storedSession(phone.storage);
    // Spending the token elsewhere, then its successor, makes the app's use of it a replay,
    // which ends the session at the service (a plain retry within a minute would be accepted).
    const spent = await serverRefresh(refreshToken);
    expect(spent.status).toBe(200);
    const successor = (spent.body as { refreshToken?: string }).refreshToken ?? '';
    // Both statuses are checked because the replay depends on them: unless the successor is really
    // used, the service could still take the app's old token as a retry.
    expect((await serverRefresh(successor)).status).toBe(200);
    clock = 2 * 60 * 60 * 1000;
    await expect(getFirebaseIdToken()).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // Asked after the failed renewal, since it is that refusal which makes the client drop the
    // session from memory and storage.
    expect(await phone.identity.currentUser()).toBeNull();
    expect(phone.storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
  });
});

describe('registration and e-mail sign-in', () => {
  it('links the signed-in guest to an e-mail credential, keeping its uid; the trimmed password then logs in', async () => {
    device();
    const guest = record(await guestLogin());
    const email = newAddress();
    const linked = record(await registerUser(`  ${email} `, ' secret1  ', true));
    expect(linked).toMatchObject({ uid: guest.uid, email, isAnonymous: false });
    // Compares the raw text of the last request, so the trimming is proved on what was sent, and
    // the order of the two keys matters.
    expect(sent.at(-1)?.body).toBe(JSON.stringify({ email, password: 'secret1' }));

    // A second device with empty storage, so the matching uid must come from the e-mail credential
    // and not from a kept session.
    device();
    const again = record(await loginUser(` ${email}`, 'secret1 '));
    expect(again).toMatchObject({ uid: guest.uid, email, isAnonymous: false, isNewUser: false });
  });

  it('creates a new account without linking, and answers nothing for a link with nobody signed in', async () => {
    device();
    const email = newAddress();
    expect(await registerUser(email, 'secret2', true)).toBeUndefined();
    // The refusal shows that the earlier call left no account behind; the same address can then be
    // registered without linking.
    await expect(loginUser(email, 'secret2')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const created = record(await registerUser(email, 'secret2', false));
    expect(created).toMatchObject({ email, isAnonymous: false, isNewUser: true });
  });

  it.each([
    [
      false,
      'taken',
      'Error: [auth/email-already-in-use] The email address is already in use by another account.',
    ],
    [
      true,
      'taken',
      'Error: [auth/email-already-in-use] The email address is already in use by another account.',
    ],
    [false, 'weak', 'Error: [auth/weak-password] Password should be at least 6 characters.'],
    [false, 'bad address', 'Error: [auth/invalid-email] The email address is badly formatted.'],
  ])('answers (not raises) the failure; link %s, %s', async (link, problem, text) => {
    device();
    const taken = newAddress();
    record(await registerUser(taken, 'secret3', false));
    // Registering the taken address leaves that account signed in. The guest sign-in replaces it,
    // so the link is attempted from a guest, as in the app.
    if (link) await guestLogin();
    const email = problem === 'taken' ? taken : problem === 'bad address' ? 'x@y' : newAddress();
    // "12345" has five characters, one short of the minimum in the expected message.
    const failure = await registerUser(email, problem === 'weak' ? '12345' : 'secret3', link);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(String(failure)).toBe(text);
    // The text form is the message with "Error: " in front, so removing those seven characters
    // must give the message exactly.
    expect((failure as IdentityError).message).toBe(text.slice('Error: '.length));
  });

  it('raises a refused e-mail sign-in with its code, message and text form', async () => {
    device();
    const email = newAddress();
    record(await registerUser(email, 'right-pass', false));
    // Turns the rejection into a value for the checks below. Had the sign-in succeeded, `failure`
    // would be a result object and the instance check would fail.
    const failure = await loginUser(email, 'wrong-pass').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({
      code: 'auth/invalid-credential',
      message: '[auth/invalid-credential] The email address or password is incorrect.',
    });
    expect(`${failure}`).toBe('Error: [auth/invalid-credential] The email address or password is incorrect.');
  });

  it('turns a transport failure into auth/network-request-failed, answered or raised as each operation does', async () => {
    // An origin where no service is expected to answer, so the requests fail before any response
    // exists.
    device(memoryStorage(), 'http://127.0.0.1:9');
    const answered = await guestLogin();
    expect(answered).toMatchObject({ code: 'auth/network-request-failed' });
    expect(String(answered)).toMatch(/^Error: \[auth\/network-request-failed\] A network error/);
    await expect(loginUser('a@b.c', 'x')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(await forgotPassword('a@b.c')).toMatchObject({ code: 'auth/network-request-failed' });
  });
});

describe('password reset mail and password change', () => {
  it('answers nothing for a reset request, known address or not, and the failure for a bad address', async () => {
    device();
    const email = newAddress();
    record(await registerUser(email, 'secret4', false));
    expect(await forgotPassword(`  ${email} `)).toBeUndefined();
    // An unknown address gets the same answer as a registered one, so a caller cannot learn from
    // it whether an account exists.
    expect(await forgotPassword(newAddress())).toBeUndefined();
    expect(String(await forgotPassword('nobody@'))).toBe(
      'Error: [auth/invalid-email] The email address is badly formatted.',
    );
  });

  it('asks a guest, or nobody, to log in without contacting the service', async () => {
    device();
    expect(await changePassword('a', 'b')).toBe('Please log in to continue.');
    await guestLogin();
    // Cleared after the guest sign-in, whose own request would otherwise be counted. A guest has a
    // user but no e-mail, which `changePassword` treats like nobody being signed in.
    sent = [];
    expect(await changePassword('a', 'bbbbbb')).toBe('Please log in to continue.');
    expect(sent).toEqual([]);
  });

  it('answers the service description, cut before its full stop, or "Authentication error"', async () => {
    const phone = device();
    const email = newAddress();
    record(await registerUser(email, 'old-pass', false));
    expect(await changePassword('not-it', 'new-pass')).toBe('The password is incorrect');
    // The current password is right this time, so reauthentication passes and the refusal comes
    // from the update step. The pattern captures up to the first full stop, which is why the
    // expected text ends without one.
    expect(await changePassword('old-pass', '123')).toBe('Password should be at least 6 characters');
    // An ended session is neither of the two: the general text.
    await nodeFetch(`${backend.origin}/identity/v1/signOut`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: storedSession(phone.storage).refreshToken }),
    });
    // The session was ended at the service behind the client's back, so the device still believes
    // it is signed in. The failure's code matches neither pattern and falls through to the general
    // text.
    expect(await changePassword('old-pass', 'new-pass')).toBe('Authentication error');
  });

  it('sends both passwords exactly as typed and answers the success text', async () => {
    device();
    const email = newAddress();
    record(await registerUser(email, 'old-pass', false));
    sent = [];
    expect(await changePassword('old-pass', ' new pass ')).toBe('Password updated successfully');
    // Reauthentication sends the old password first, then the update sends the new one with its
    // outer spaces intact.
    expect(sent.map((r) => r.body && JSON.parse(r.body).password)).toEqual(['old-pass', ' new pass ']);
    // A new device signs in with the exact new password.
    const fresh = createIdentityClient({
      origin: backend.origin,
      storage: memoryStorage(),
      fetch: plainFetch,
    });
    // Goes to the client directly because `loginUser` trims its password and could not present the
    // outer spaces.
    await expect(fresh.signInWithEmailAndPassword(email, ' new pass ')).resolves.toMatchObject({
      user: { email },
    });
  });
});

describe('getFirebaseIdToken', () => {
  it('answers nothing with nobody signed in, and a token the services accept otherwise', async () => {
    const phone = device();
    expect(await getFirebaseIdToken()).toBeUndefined();
    const guest = record(await guestLogin());
    const token = await getFirebaseIdToken();
    expect(token).toBe(storedSession(phone.storage).idToken);
    const me = await nodeFetch(`${backend.origin}/identity/v1/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await me.json()).toMatchObject({ user: { uid: guest.uid } });
  });
});

describe('document store client', () => {
  it('reads "does not exist", merge-writes, and is refused another user\'s document', async () => {
    const first = device();
    const guest = record(await guestLogin());
    const documents = createDocumentClient({
      origin: backend.origin,
      identity: first.identity,
      fetch: plainFetch,
    });
    expect(await documents.readUser(guest.uid)).toBeUndefined();
    await documents.mergeUser(guest.uid, { appUsage: 5, keep: 'x' });
    await documents.mergeUser(guest.uid, { appUsage: 9 });
    // The second write names just `appUsage`; `keep` surviving shows that fields left out of a
    // merge are preserved.
    expect(await documents.readUser(guest.uid)).toEqual({ appUsage: 9, keep: 'x' });

    // Another guest on another device, whose valid token belongs to a different uid; reading,
    // writing and clearing the first guest's document are each refused.
    const second = device();
    await guestLogin();
    const theirs = createDocumentClient({
      origin: backend.origin,
      identity: second.identity,
      fetch: plainFetch,
    });
    const refused = await theirs.readUser(guest.uid).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DocumentStoreError);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    await expect(theirs.mergeUser(guest.uid, { appUsage: 0 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(theirs.clearData({ uid: guest.uid })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("clears the caller's data while its session lasts; a token of an ended session is refused", async () => {
    const phone = device();
    const documents = createDocumentClient({
      origin: backend.origin,
      identity: phone.identity,
      fetch: plainFetch,
    });
    const guest = record(await guestLogin());
    await documents.mergeUser(guest.uid, { appUsage: 1 });
    expect(await documents.clearData({ uid: guest.uid })).toEqual({ data: { authStatus: 'SUCCESS' } });

    const other = record(await guestLogin());
    await documents.mergeUser(other.uid, { appUsage: 1 });
    // Taken before the sign-out, after which the client has no token to give. It is passed
    // explicitly to `clearData` below, so the service judges the ended session itself.
    const idToken = await phone.identity.getIdToken();
    const { refreshToken } = storedSession(phone.storage);
    await phone.identity.signOut();
    // The service is told without the sign-out waiting for it.
    for (let i = 0; i < 50 && (await serverRefresh(refreshToken)).status !== 401; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await expect(documents.clearData({ uid: other.uid }, { idToken })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('loginViaOrvanta against the partner login', () => {
  let undo: () => void;
  beforeAll(() => {
    mockOrvantaHost = backend.origin;
    // `loginViaOrvanta` calls the global `fetch` rather than an injected one, so the global has to
    // be replaced for this group and put back afterwards.
    undo = installNodeFetch();
  });
  afterAll(() => undo());

  it('answers the parsed response: accepted with the partner data, or refused with a message', async () => {
    const accepted = await loginViaOrvanta(STUDENT, STUDENT_PASSWORD);
    expect(accepted).toMatchObject({ success: true, data: { login: STUDENT } });
    expect(accepted.data).toHaveProperty('library_id');
    // One trailing space makes the password wrong, which shows that this login sends it untrimmed,
    // unlike `loginUser`. The refusal arrives as a parsed answer and does not raise.
    const refused = await loginViaOrvanta(STUDENT, `${STUDENT_PASSWORD} `);
    expect(refused).toEqual({ success: false, message: expect.any(String) });
  });
});
