/*
 * Checks at the level of network and storage that a guest is signed in once, is kept across a
 * reload, and gets its foreground time saved on the server. The saved user record and the uid the
 * identity service reports for the kept token are read together, as either alone could be out of
 * date. Both tests use one stack and browser, but each opens its own page and closes its context
 * at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, withStackAndBrowser } from './support/harness.ts';
import { savedAppState } from './support/savedState.ts';

const env = withStackAndBrowser();

interface SignedIn {
  /** uid of the user record the app saved on the device. */
  recordUid: string | undefined;
  /** uid the identity service reports for the ID token the app keeps. */
  identityUid: string | undefined;
}

/** Who the app holds as signed in: its saved record, and the identity behind its kept token. */
async function signedIn(page: Page): Promise<SignedIn> {
  const saved = (await savedAppState(page)) ?? {};
  const record = saved.user ? (JSON.parse(saved.user) as { user?: { uid?: string } }).user : undefined;
  // Runs in the page to reach its localStorage. A missing token and a refused one both leave the
  // uid undefined.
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
  return { recordUid: record?.uid, identityUid };
}

async function waitForSignIn(page: Page): Promise<SignedIn> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await signedIn(page);
    // Only asks that both uids exist, not that they agree; the first test compares them itself.
    if (state.recordUid && state.identityUid) return state;
    if (Date.now() > deadline) throw new Error(`not signed in: ${JSON.stringify(state)}`);
    await page.waitForTimeout(100);
  }
}

async function drawerOffersLogIn(page: Page): Promise<void> {
  await page.getByTestId('header-menu').first().click();
  await page.getByTestId('drawer-login').waitFor();
  // Waiting for the login entry first means the drawer is drawn, so a count of zero is not just a
  // menu that has yet to open.
  assert.equal(await page.getByTestId('drawer-logout').count(), 0);
}

test('"Get Started" signs a guest in, who is still signed in after a reload, with Welcome first', async () => {
  const page = await openApp(env.browser, env.stack.url);
  const guestSignIns: string[] = [];
  // Attached before the first click and still listening after the reload, so the later count of
  // one covers both starts.
  page.on('request', (request) => {
    if (request.url().includes('/identity/v1/signInAnonymously')) guestSignIns.push(request.url());
  });

  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-Learn').waitFor();
  await drawerOffersLogIn(page);
  const first = await waitForSignIn(page);
  assert.equal(first.recordUid, first.identityUid);
  assert.equal(guestSignIns.length, 1);

  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  // Read once without polling, and before "Get Started" is pressed: the sign-in must already be
  // there from storage.
  assert.deepEqual(await signedIn(page), first);
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-Learn').waitFor();
  await drawerOffersLogIn(page);
  assert.equal(guestSignIns.length, 1, 'the kept guest is used, no new one is signed in');
  await page.context().close();
});

test('hiding the page writes the foreground time into the guest document', async () => {
  const page = await openApp(env.browser, env.stack.url);
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-Learn').waitFor();
  const { recordUid } = await waitForSignIn(page);
  // Guarantees at least 300 ms in the foreground, the floor that the appUsage check below relies
  // on.
  await page.waitForTimeout(300);

  // What a browser does when the tab goes to the background.
  // (A string: the test runner's transform would add helpers to a function that the page lacks.)
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
  // Reads the document with the guest's own token, straight from the server, so a total held just
  // on the device would not pass.
  const read = () =>
    page.evaluate(async (uid) => {
      const session = JSON.parse(localStorage.getItem('tandelo.identity.session') ?? '{}') as {
        idToken?: string;
      };
      const response = await fetch(`/documents/v1/users/${uid}`, {
        headers: { Authorization: `Bearer ${session.idToken}` },
      });
      return (await response.json()) as { exists: boolean; data?: Record<string, unknown> };
    }, recordUid);
  let document = await read();
  // The write follows the event after some delay, so the read is repeated for about five seconds
  // before the assertions decide.
  for (let i = 0; i < 50 && !document.exists; i += 1) {
    await page.waitForTimeout(100);
    document = await read();
  }
  assert.equal(document.exists, true);
  // Compares the full list of keys, so any further field written to the guest document fails the
  // test.
  assert.deepEqual(Object.keys(document.data ?? {}), ['appUsage']);
  assert.ok(Number(document.data?.appUsage) >= 300, `appUsage ${document.data?.appUsage}`);
  await page.context().close();
});
