/*
 * Drives the account and support screens in a real browser against one running stack, which the
 * tests here share along with the browser. Each test opens its own page, starts as a guest and
 * moves on through the drawer menu, then closes its context. Results are checked in two places: in
 * the text on screen, and in what the app saved on the device together with the identity service's
 * answer for the kept token. Saved state lags behind the screen, so such checks poll before they
 * assert. Mails are read from the outbox folder in the stack's data directory, by comparing file
 * names from before and after the action.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startStack, type Stack } from './support/harness.ts';
import { savedAppState } from './support/savedState.ts';

const DEMO_STUDENT = 'student@orvanta.test';
const DEMO_PASSWORD = 'Demo-student-pass-1';
/**
 * Unset, this turns shoot() into a no-op and skips the test that takes the pictures.
 */
const SHOTS = process.env.TANDELO_SHOTS_DIR;

let stack: Stack;
let browser: Browser;
before(async () => {
  // The stack gets the demo student's password here, so the partner test can sign in with the same
  // constant.
  stack = await startStack({ TANDELO_DEMO_STUDENT_PASSWORD: DEMO_PASSWORD });
  browser = await launchBrowser();
});
after(async () => {
  // Optional calls, because a failed start leaves one or both variables unset and the cleanup
  // should not hide that error behind its own.
  await browser?.close();
  await stack?.stop();
});

let counter = 0;
/**
 * The process id separates runs and the counter separates calls within a run, so no two
 * registrations against the shared stack ask for the same address.
 */
const freshEmail = () => `learner.${process.pid}.${(counter += 1)}@example.test`;

interface Held {
  /**
   * Null stands both for a saved user that is null and for nothing saved at all, so the logged-out
   * checks need not tell them apart.
   */
  record: Record<string, unknown> | null;
  chat: unknown[];
  /** uid the identity service reports for the kept ID token, if it is still good. */
  identityUid: string | undefined;
}

/** What the app keeps: its saved record and chat, and who its kept token belongs to. */
async function held(page: Page): Promise<Held> {
  const saved = (await savedAppState(page)) ?? {};
  const user = saved.user ? (JSON.parse(saved.user) as { user?: Record<string, unknown> | null }) : {};
  const chats = saved.chats ? (JSON.parse(saved.chats) as { chat?: unknown[] }) : {};
  // The callback runs inside the page, where it can reach localStorage and where the relative
  // address goes to the app's own origin. Having no token and having one the service refuses both
  // give undefined, so a set identityUid means the token was accepted just now.
  const identityUid = await page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('tandelo.identity.session') ?? '{}') as {
      idToken?: string;
    };
    let identityUid: string | undefined;
    if (session.idToken) {
      const response = await fetch('/identity/v1/me', {
        headers: { Authorization: `Bearer ${session.idToken}` },
      });
      if (response.ok) identityUid = ((await response.json()) as { user: { uid: string } }).user.uid;
    }
    return identityUid;
  });
  return { record: user.user ?? null, chat: chats.chat ?? [], identityUid };
}

/** Waits until the saved state satisfies the check (redux-persist writes shortly after a change). */
async function heldWhen(page: Page, check: (state: Held) => boolean, what: string): Promise<Held> {
  // State is read and checked before the clock is looked at, so there is at least one attempt, and
  // a state that turns good on the last read still passes. On timeout the error carries the last
  // state seen, which shows the field that never changed.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await held(page);
    if (check(state)) return state;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(state)}`);
    await page.waitForTimeout(100);
  }
}

async function startAsGuest(page: Page): Promise<Held> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByTestId('tab-Learn').waitFor();
  // The tabs can show before the sign-in is saved. Waiting until the saved uid and the token's uid
  // agree gives callers a guest record they can compare with later.
  return heldWhen(page, (s) => Boolean(s.record?.uid) && s.identityUid === s.record?.uid, 'guest signed in');
}

async function openDrawerEntry(page: Page, name: string): Promise<void> {
  // Welcome has no menu: its button leads on to the tabs, which have one.
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  // isVisible answers at once without waiting, so the caller must already have let the page settle
  // on Welcome or on a screen with a menu.
  if (await getStarted.isVisible()) {
    await getStarted.click();
    await page.getByTestId('tab-Learn').waitFor();
  }
  await page.getByRole('button', { name: 'Menu' }).first().click();
  // Exact matching keeps "Log in" from also finding "Log in via Orvanta". Playwright refuses to
  // click when several elements match, so last() settles on the one latest in the page when a
  // screen behind the drawer has a button of the same name.
  await page.getByRole('button', { name, exact: true }).last().click();
}

async function openLogin(page: Page): Promise<void> {
  await openDrawerEntry(page, 'Log in');
  await page.getByText('Log in to Tandelo').waitFor();
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByPlaceholder('Please enter your Email').fill(email);
  await screen.getByPlaceholder('Please enter your password').fill(password);
  await screen.getByRole('button', { name: 'Log in', exact: true }).click();
}

async function logOut(page: Page): Promise<void> {
  await openDrawerEntry(page, 'Log out');
  // The drawer entry and the confirming button share the name "Log out", so the search is limited
  // to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  // Both halves must be gone: an empty record with a token that still works would mean the device
  // is signed in without showing it.
  await heldWhen(page, (s) => s.record === null && s.identityUid === undefined, 'logged out');
}

/** The newest .eml of the outbox written after `since` (file names), as text. */
function newMail(since: Set<string>): string | undefined {
  const outbox = path.join(stack.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox);
  } catch {
    // An outbox folder that cannot be read counts as holding no mail yet, so waitForMail goes on
    // polling instead of failing.
    return undefined;
  }
  // The pick is the last name in sort order; file times are not consulted.
  const name = names
    .filter((n) => !since.has(n))
    .sort()
    .pop();
  return name ? readFileSync(path.join(outbox, name), 'utf8') : undefined;
}

/**
 * Take this snapshot before the action that sends the mail. Taken afterwards, it may already hold
 * the new file, and waitForMail would then wait for a mail it has been told to ignore.
 */
const outboxNames = () => {
  try {
    return new Set(readdirSync(path.join(stack.dataDir, 'outbox')));
  } catch {
    return new Set<string>();
  }
};

async function waitForMail(page: Page, since: Set<string>): Promise<string> {
  // A hundred tries with 100 ms between them give the mail about ten seconds to arrive.
  for (let i = 0; i < 100; i += 1) {
    const mail = newMail(since);
    // Mail lines end in CRLF. Turning them into plain line feeds lets callers match soft breaks
    // and blank lines with \n alone.
    if (mail) return mail.replace(/\r\n/g, '\n');
    await page.waitForTimeout(100);
  }
  throw new Error('no mail reached the outbox');
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('a guest registers and keeps its uid and chat, logs out, mistypes, and logs in again', async () => {
  const page = await openApp(browser, stack.url);
  const guest = await startAsGuest(page);
  // A conversation the guest had, as the store keeps it on the device.
  // Put where an earlier build kept it: the app moves a copy found there into IndexedDB at start.
  const saved = (await savedAppState(page)) ?? {};
  // Each slice is a JSON string inside the outer JSON, the way held() parses it, so the chat is
  // encoded here and once more with the whole copy. Keeping the other slices in that copy keeps
  // the guest's user record beside the chat.
  saved.chats = JSON.stringify({ chat: [{ sender: true, message: 'What is the past perfect?' }] });
  await page.evaluate((copy) => localStorage.setItem('persist:root', copy), JSON.stringify(saved));
  await page.reload();
  await startAsGuest(page);

  await openLogin(page);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('Already have an account?').waitFor();
  const email = freshEmail();
  // An address without a dot in its domain has to bring up the error while typing, before Sign up
  // is pressed.
  await page.getByTestId('register-screen').getByPlaceholder('Please enter your Email').fill('ann@example');
  await page.getByText('* Please enter a valid Email address.').waitFor();
  await page.getByTestId('register-screen').getByPlaceholder('Please enter your Email').fill(email);
  await page
    .getByTestId('register-screen')
    .getByPlaceholder('Please enter your password')
    .fill('Tandelo-pass-1');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  const registered = await heldWhen(page, (s) => s.record?.email === email, 'registered');
  // Registering must turn the guest into an account in place. A new uid would cut the person off
  // from whatever is stored under the old one, so the record, the token and the chat are each
  // compared with the guest.
  assert.equal(registered.record?.uid, guest.record?.uid, 'the guest keeps its uid');
  assert.equal(registered.record?.isAnonymous, false);
  assert.equal(registered.identityUid, guest.record?.uid);
  assert.deepEqual(registered.chat, [{ sender: true, message: 'What is the past perfect?' }]);

  await logOut(page);

  // Logging out ended the first identity, so this is a new guest. It serves as the one who must
  // survive the wrong password and then be replaced by the right one.
  const second = await startAsGuest(page);
  await openLogin(page);
  await logIn(page, email, 'Wrong-pass-1');
  await page.getByText('* Oops! That email or password doesn’t match. Please try again.').waitFor();
  const after = await held(page);
  assert.equal(after.record?.uid, second.record?.uid, 'the guest record stays');
  assert.equal(after.identityUid, second.record?.uid, 'the guest is still signed in');

  // The token has to be copied now, since the login below replaces the stored session and the test
  // needs the old token to ask about the replaced guest.
  const guestToken = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('tandelo.identity.session') ?? '{}') as { idToken?: string }).idToken,
  );
  await logIn(page, email, 'Tandelo-pass-1');
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  const back = await heldWhen(page, (s) => s.record?.email === email, 'logged in');
  assert.equal(back.record?.uid, guest.record?.uid);
  assert.equal(back.identityUid, guest.record?.uid);
  // The guest that was replaced is gone with its data.
  const gone = await page.evaluate(async (token) => {
    const response = await fetch('/identity/v1/me', { headers: { Authorization: `Bearer ${token}` } });
    return response.status;
  }, guestToken);
  // The same token named a valid guest a moment ago, so 401 shows that the identity was removed on
  // the server and not merely forgotten by the browser.
  assert.equal(gone, 401);
  await page.context().close();
});

test('a reset mail from the outbox sets a new password; Profile changes it again and removes the account', async () => {
  const page = await openApp(browser, stack.url);
  await startAsGuest(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'Register' }).click();
  const email = freshEmail();
  await page.getByTestId('register-screen').getByPlaceholder('Please enter your Email').fill(email);
  await page
    .getByTestId('register-screen')
    .getByPlaceholder('Please enter your password')
    .fill('First-pass-1');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  await heldWhen(page, (s) => s.record?.email === email, 'registered');
  await logOut(page);
  await startAsGuest(page);
  await openLogin(page);

  await page.getByRole('button', { name: 'Forgot password' }).click();
  const modal = page.getByTestId('forgot-password');
  await modal.getByPlaceholder('Please enter your Email').fill('not-an-address');
  await modal.getByRole('button', { name: 'Reset Password' }).click();
  await modal.getByText('* Please enter a valid Email address.').waitFor();
  // The names are taken after the refused address and just before the valid request, so a mail
  // written earlier in the run cannot pass for the reset mail.
  const before = outboxNames();
  await modal.getByPlaceholder('Please enter your Email').fill(email);
  await modal.getByRole('button', { name: 'Reset Password' }).click();
  await modal
    .getByText('* You will receive a password reset email if an associated account exists.')
    .waitFor();
  // The button stays disabled once a request is accepted, which keeps a second press from sending
  // another mail.
  assert.equal(await modal.getByRole('button', { name: 'Reset Password' }).isDisabled(), true);
  await modal.getByRole('button', { name: 'Close' }).click();
  await modal.waitFor({ state: 'hidden' });

  // Undoes the two quoted-printable forms that can break the link: a "=" at a line end joins
  // lines, and "=3D" stands for "=". So "oobCode=3Dab=\ncd" becomes "oobCode=abcd". Joining goes
  // first, because a decoded "=" at a line end would look like a soft break and be lost.
  const mail = (await waitForMail(page, before)).replace(/=\n/g, '').replace(/=3D/g, '=');
  const link = /https?:\/\/\S+?oobCode=[A-Za-z0-9_-]+/.exec(mail)?.[0];
  assert.ok(link, 'the mail holds the reset link');
  // The link opens in a second tab of the same context, which leaves the app's own tab on the
  // login screen for the login that follows.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  // Both fields get the same text, so the refusal can come only from the outer spaces and not from
  // a mismatch.
  await resetPage.getByLabel('New password', { exact: true }).fill(' spaced pass ');
  await resetPage.getByLabel('Confirm new password').fill(' spaced pass ');
  await resetPage.getByRole('button', { name: 'Set new password' }).click();
  await resetPage.getByText('Password must not begin or end with a space.').waitFor();
  await resetPage.getByLabel('New password', { exact: true }).fill('Second-pass-2');
  await resetPage.getByLabel('Confirm new password').fill('Second-pass-2');
  await resetPage.getByRole('button', { name: 'Set new password' }).click();
  await resetPage.getByText('Password changed').waitFor();
  await resetPage.close();

  await logIn(page, email, 'Second-pass-2');
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  const signedIn = await heldWhen(
    page,
    (s) => s.record?.email === email,
    'logged in with the reset password',
  );

  await openDrawerEntry(page, 'Profile');
  await page.getByTestId('profile-screen').waitFor();
  // The greeting is compared with its line break, so the address must stand on a line of its own.
  assert.equal((await page.getByTestId('profile-greeting').innerText()).trim(), `Welcome\n${email}`);
  assert.match(await page.getByTestId('profile-joined').innerText(), /^[A-Z][a-z]{2} \d{2}, \d{4}$/);
  await page.getByRole('button', { name: 'Change password' }).click();
  // Two mistakes are made at once to test them in turn. The differing confirmation is caught on
  // the form and keeps Submit disabled; once it matches, the wrong current password is refused
  // after submitting.
  await page.getByPlaceholder('Please enter the current password').fill('Wrong-pass-9');
  await page.getByPlaceholder('Please enter the new password').fill('Third-pass-3');
  await page.getByPlaceholder('Please confirm the new password').fill('Third-pass-4');
  await page.getByText('* Passwords do not match').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Submit' }).isDisabled(), true);
  await page.getByPlaceholder('Please confirm the new password').fill('Third-pass-3');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('toast-warning').getByText('The password is incorrect').waitFor();
  // A refusal keeps the new password in its field, so just the current one is typed again below.
  // Success empties the field.
  assert.equal(await page.getByPlaceholder('Please enter the new password').inputValue(), 'Third-pass-3');
  await page.getByPlaceholder('Please enter the current password').fill('Second-pass-2');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('toast-success').getByText('Password updated successfully').waitFor();
  assert.equal(await page.getByPlaceholder('Please enter the new password').inputValue(), '');

  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await page
    .getByText('Are you sure you want to delete your account? This action cannot be undone.')
    .waitFor();
  // Without exact matching, "Delete" would also find the "Delete My Account" button behind the
  // dialog.
  await page.getByRole('button', { name: 'Delete', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  const removed = await heldWhen(page, (s) => s.record === null && s.identityUid === undefined, 'removed');
  assert.deepEqual(removed.chat, []);
  // Asks the identity service directly, past the app, using the password set last. An older
  // password would be refused even if the account still existed, and the check would prove
  // nothing.
  const signIn = await page.evaluate(
    async ([address, password]) =>
      (
        await fetch('/identity/v1/signIn', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: address, password }),
        })
      ).status,
    [email, 'Third-pass-3'],
  );
  assert.equal(signIn, 401, `the account ${signedIn.record?.uid} is gone`);
  await page.context().close();
});

test('the partner demo student signs in over a guest and lands on the tabs', async () => {
  const page = await openApp(browser, stack.url);
  await startAsGuest(page);
  // Opening the Profile writes the guest's usage time so far.
  await openDrawerEntry(page, 'Profile');
  await page.getByTestId('profile-screen').waitFor();
  // This total is the floor for the comparison after the partner login, so the test waits until a
  // number has really been saved.
  const guest = await heldWhen(page, (s) => typeof s.record?.appUsage === 'number', 'usage written');
  await openLogin(page);
  await page.getByRole('button', { name: 'Log in via Orvanta' }).click();
  const screen = page.getByTestId('orvanta-screen');
  await screen
    .getByPlaceholder('Please enter your Orvanta Student Name (normally your Email)')
    .fill(DEMO_STUDENT);
  await screen.getByPlaceholder('Please enter your password').fill('not-the-password');
  await screen.getByRole('button', { name: 'Log in', exact: true }).click();
  await screen.getByText('* Invalid student name or password.').waitFor();
  await screen.getByPlaceholder('Please enter your password').fill(DEMO_PASSWORD);
  await screen.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByTestId('tab-Learn').waitFor();
  // The uid cannot signal the change, because it must stay the same. The arrival of library_id
  // does, and the other fields are then read from that same state.
  const partner = await heldWhen(page, (s) => s.record?.library_id !== undefined, 'partner record');
  assert.equal(partner.record?.uid, guest.record?.uid);
  assert.equal(partner.record?.login, DEMO_STUDENT);
  // The field must be absent here, unlike after registering by email, where it is false.
  assert.equal(partner.record?.isAnonymous, undefined);
  assert.ok(
    Number(partner.record?.appUsage) >= Number(guest.record?.appUsage),
    'the usage total is carried over',
  );

  await openDrawerEntry(page, 'Profile');
  await page.getByTestId('profile-screen').waitFor();
  // count() does not wait, so these two checks rely on the profile screen having appeared first.
  assert.equal(await page.getByRole('button', { name: 'Change password' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Delete My Account' }).count(), 0);
  await page.context().close();
});

test('the web support form mails the page picture through the backend', async () => {
  const page = await openApp(browser, stack.url);
  await startAsGuest(page);
  await openDrawerEntry(page, 'Contact support');
  const form = page.getByTestId('support-form');
  await form.waitFor();
  await form.getByRole('img', { name: 'Screenshot that will be attached' }).waitFor();
  assert.equal(page.context().pages().length, 1, 'no extra tab opened');
  await form.getByText(/^App Name: Tandelo$/).waitFor();
  const before = outboxNames();
  await form.getByRole('textbox', { name: 'Problem description' }).fill('The <b>topic</b> list is empty.');
  await form.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Thank you. Your message was sent to support.').waitFor();
  await form.waitFor({ state: 'hidden' });
  const mail = await waitForMail(page, before);
  assert.match(mail, /^To: support@tandelo\.app$/m);
  assert.match(mail, /filename="?picture\.jpg/);
  assert.match(mail, /Content-Type: image\/jpeg/);
  // Soft breaks are joined first, since one could split the sentence. The typed tags must arrive
  // as &lt;b&gt;, shown as text and not taken as markup.
  assert.match(mail.replace(/=\n/g, ''), /The &lt;b&gt;topic&lt;\/b&gt; list is empty\./);
  // Skips the remaining header lines of the part up to the blank line, then takes the base64
  // block, which stops at the hyphens of the next boundary. No match gives zero bytes and fails
  // the size check.
  const picture = /filename="?picture\.jpg"?\n(?:[^\n]+\n)*\n([A-Za-z0-9+/=\n]+)/.exec(mail)?.[1] ?? '';
  const bytes = Buffer.from(picture.replace(/\n/g, ''), 'base64');
  assert.ok(bytes.length > 1000, `the picture has ${bytes.length} bytes`);
  // JPEG data starts with these three bytes, so a picture in another format under a .jpg name
  // fails here.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'it is a JPEG');

  // A sign-in the desk refuses: the form names the desk's address instead.
  await page.route('**/support/v1/mail', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":{}}' }),
  );
  await openDrawerEntry(page, 'Contact support');
  await form.waitFor();
  await form.getByRole('textbox', { name: 'Problem description' }).fill('Again.');
  await form.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('support-address').getByText('support@tandelo.app').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.context().close();
});

test('screens at phone, tablet and desktop sizes', { skip: !SHOTS }, async () => {
  for (const [label, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
    ['desktop', { width: 1440, height: 900 }],
  ] as const) {
    const page = await openApp(browser, stack.url, viewport);
    await startAsGuest(page);
    await openLogin(page);
    await shoot(page, `${label}-login`);
    await page.getByRole('button', { name: 'Forgot password' }).click();
    await page.getByTestId('forgot-password').getByPlaceholder('Please enter your Email').fill('x');
    await page.getByTestId('forgot-password').getByRole('button', { name: 'Reset Password' }).click();
    await shoot(page, `${label}-reset`);
    await page.getByTestId('forgot-password').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByTestId('register-screen').getByPlaceholder('Please enter your Email').fill('ann@example');
    await shoot(page, `${label}-register`);
    // One stack serves the three sizes, so each round needs its own address to register.
    const email = freshEmail();
    await page.getByTestId('register-screen').getByPlaceholder('Please enter your Email').fill(email);
    await page
      .getByTestId('register-screen')
      .getByPlaceholder('Please enter your password')
      .fill('Shots-pass-1');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await openDrawerEntry(page, 'Profile');
    await page.getByTestId('profile-screen').waitFor();
    await page.getByRole('button', { name: 'Change password' }).click();
    await shoot(page, `${label}-profile`);
    await openDrawerEntry(page, 'Contact support');
    await page.getByTestId('support-form').waitFor();
    await page.getByRole('textbox', { name: 'Problem description' }).fill('The answer stops half way.');
    await shoot(page, `${label}-support`);
    await page.context().close();
  }
});
