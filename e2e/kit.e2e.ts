/*
 * Exercises what the screens have in common: notices, the recovery screen, dialogs, the drawer,
 * keyboard focus, browser Back and the Welcome layout at different window sizes. The tests share
 * one stack and one browser through `env`, and each opens its own page. States that are hard to
 * reach by clicking, such as a render fault or a running loader, are set off through
 * `window.tandeloDeveloper` inside the page. Most tests pass from Welcome to the tabs with
 * `startGuest`, while the layout tests measure Welcome itself through `welcomeAt`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, withStackAndBrowser } from './support/harness.ts';
import { savedAppState } from './support/savedState.ts';

const env = withStackAndBrowser();

/**
 * Expects Welcome to be on screen and returns once the tabs are drawn. It serves for a later start
 * as well: a user who is still signed in goes through the same button.
 */
async function startGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('tab', { name: /Learn/ }).waitFor();
}

/** What the element holding the keyboard focus is, in words a reader of the failure can follow. */
interface FocusStop {
  id: string;
  label: string;
  /** Drawn, inside the app's column, and not in an inert or hidden part. */
  shown: boolean;
}

/**
 * Runs inside the page and returns plain data, because a DOM element cannot be handed back to the
 * test. Focus on nothing or on the body is reported as `BODY`, which the walk below filters out.
 */
async function focused(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { id: 'BODY', label: '', shown: true };
    // `checkVisibility` says nothing about where an element lies, so the box is compared with the
    // app's column as well. One pixel of slack absorbs rounding: in a column from 505 to 935, a
    // control starting at 504.5 passes and one ending at 940 does not.
    const frame = document.querySelector('[data-testid="app-frame"]')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      id: element.getAttribute('data-testid') ?? element.tagName,
      label: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      shown:
        element.checkVisibility() &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        box.x >= frame.x - 1 &&
        box.right <= frame.right + 1,
    };
  });
}

test('a warning notice shows in the middle of the screen and the app keeps running', async () => {
  const page = await openApp(env.browser, env.stack.url);
  await page.evaluate(() =>
    window.tandeloDeveloper!.showToast('warning', 'The password could not be changed.', 'center', true),
  );
  const notice = page.getByText('The password could not be changed.');
  await notice.waitFor();
  // Let it finish sliding in.
  await page.waitForTimeout(800);
  const box = (await notice.boundingBox())!;
  // The middle half of a window 844 px high: the top of the text must lie between 211 and 633.
  assert.ok(box.y > 844 / 4 && box.y < (844 * 3) / 4, `centre toast at y=${box.y}`);
  // Reaching the tabs shows that the notice neither blocks the button nor stops the app.
  await startGuest(page);
});

test('a render fault shows the recovery screen, which leads back to Welcome with the user kept', async () => {
  const page = await openApp(env.browser, env.stack.url);
  const logs: string[] = [];
  // Listens before the fault is planted, since earlier console messages are not delivered to a
  // late listener.
  page.on('console', (message) => logs.push(message.text()));
  await startGuest(page);
  await page.evaluate(() => window.tandeloDeveloper!.throwOnNextRender('planted fault'));
  await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
  assert.ok(
    logs.some((line) => line.includes('Render error') && line.includes('planted fault')),
    logs.join('\n'),
  );
  await page.getByRole('button', { name: 'Back to start' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  // The guest is still signed in: the button goes straight on.
  await startGuest(page);
});

test('Log out asks in a dialog, then signs the e-mail user out and returns to Welcome', async () => {
  const page = await openApp(env.browser, env.stack.url);
  // The time in the address makes it new for each run, so the sign-up does not meet an existing
  // account.
  const email = `kit-${Date.now()}@example.com`;
  // Signs up through the service and plants the result in storage, without going through the app's
  // forms. Two records are needed and must name the same user: the identity session with its
  // tokens, and the app's own saved state.
  await page.evaluate(async (address) => {
    const response = await fetch('/identity/v1/signUp', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'secret1' }),
    });
    const answer = (await response.json()) as {
      user: { uid: string; email: string };
      idToken: string;
      refreshToken: string;
      expiresIn: number;
    };
    const { user, idToken, refreshToken, expiresIn } = answer;
    // `expiresIn` counts seconds and `expiresAt` is a time in milliseconds: 3600 puts the expiry
    // 3,600,000 ms from now.
    localStorage.setItem(
      'tandelo.identity.session',
      JSON.stringify({ user, idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000 }),
    );
    // The saved state is JSON within JSON: each part is a string of its own inside the outer
    // object. The wait loop below parses `user` a second time for the same reason.
    localStorage.setItem(
      'persist:root',
      JSON.stringify({
        user: JSON.stringify({ user: { uid: user.uid, email: user.email, isAnonymous: false } }),
      }),
    );
  }, email);
  // The planted records count only from the next start of the app, which this reload brings about.
  await page.reload();
  await startGuest(page);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByText(`Welcome ${email}!`).waitFor();
  await page.getByRole('button', { name: 'Log out' }).click();

  // The drawer and the dialog both have a "Log out" button, so the second click is looked up
  // inside the dialog.
  const dialog = page.getByRole('alertdialog', { name: 'Confirm Log out' });
  await dialog.getByText('Are you sure you want to Log out?').waitFor();
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  // The saved state lives in IndexedDB; the copy put in localStorage above was moved there.
  for (let tries = 0; ; tries++) {
    const saved = await savedAppState(page);
    if (saved?.user !== undefined && (JSON.parse(saved.user) as { user: unknown }).user === null) break;
    if (tries > 100) assert.fail(`the saved user record was not emptied: ${saved?.user}`);
    await page.waitForTimeout(100);
  }
  assert.equal(await page.evaluate(() => localStorage.getItem('tandelo.identity.session')), null);

  // Signed out: the next start signs a new guest in, whom the drawer greets as a guest.
  const guestSignIn = page.waitForRequest((request) =>
    request.url().includes('/identity/v1/signInAnonymously'),
  );
  await page.getByRole('button', { name: 'Get Started' }).click();
  await guestSignIn;
  await page.getByRole('tab', { name: /Learn/ }).waitFor();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByText('Welcome guest!').waitFor();
  await page.getByRole('button', { name: 'Log in' }).waitFor();
});

test('the keyboard alone walks from Welcome to the tabs without passing hidden controls', async () => {
  const page = await openApp(env.browser, env.stack.url);
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).label, 'Get Started');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: /Learn/ }).waitFor();

  // The screen's own controls, then the tabs: nothing of the closed drawer, the hidden Welcome
  // screen or a hidden notice on the way, and every stop a drawn control with a name.
  const stops: FocusStop[] = [];
  // Ends on reaching the last tab, or after 300 presses if the focus never gets there; the check
  // on the last three stops then fails and prints the walk. With no stops yet, `at(-1)` is
  // undefined and the loop starts.
  for (let i = 0; i < 300 && stops.at(-1)?.id !== 'tab-Correct'; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  const walk = stops.map((stop) => `${stop.id}:${stop.label}`).join(' > ');
  const controls = stops.filter((stop) => stop.id !== 'BODY');
  assert.deepEqual(
    controls.slice(-3).map((stop) => stop.id),
    ['tab-Learn', 'tab-AI', 'tab-Correct'],
    walk,
  );
  assert.ok(
    controls.some((stop) => stop.id === 'header-menu' && stop.label === 'Menu'),
    walk,
  );
  const stray = controls.filter((stop) => !stop.shown || stop.label === '' || stop.id.startsWith('drawer-'));
  assert.deepEqual(stray, [], `every stop is a shown, named control: ${walk}`);
  // The browser scrolls a newly focused element into view. A sideways offset would mean that the
  // focus had been on something parked outside the window.
  assert.deepEqual(
    await page.evaluate(() => [window.scrollX, document.scrollingElement?.scrollLeft]),
    [0, 0],
  );

  // A tab switches from the keyboard, and the opened drawer's entries join the walk.
  await page.getByRole('tab', { name: /AI/ }).focus();
  await page.keyboard.press('Enter');
  // Either test id will do, and `first` keeps the wait valid when both are on the page.
  await page.getByTestId('screen-ChatScreen').or(page.getByTestId('chat-screen')).first().waitFor();
  await page.getByRole('button', { name: 'Menu' }).first().focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Log in' }).waitFor();
  // The opened drawer takes the focus and the screen behind it is out of the walk.
  await page.waitForFunction(() =>
    Boolean(document.activeElement?.closest('[data-testid="drawer-content"]')),
  );
  // Starts with the element that already has the focus, since the opened drawer took it without a
  // key press. That one must be a drawer entry too.
  const seen = [(await focused(page)).id];
  for (let i = 0; i < 6 && !seen.includes('drawer-login'); i++) {
    await page.keyboard.press('Tab');
    seen.push((await focused(page)).id);
  }
  assert.ok(seen.includes('drawer-login'), seen.join(' > '));
  assert.ok(
    seen.every((id) => id.startsWith('drawer-')),
    `only drawer entries while it is open: ${seen.join(' > ')}`,
  );
});

test('browser Back changes nothing while the loader is up, and works again once it is gone', async () => {
  const page = await openApp(env.browser, env.stack.url);
  await startGuest(page);
  await page.getByRole('tab', { name: /AI/ }).click();
  await page.waitForURL(/\/ai$/);
  await page.evaluate(() => window.tandeloDeveloper!.showLoader());
  await page.getByTestId('loader-overlay').waitFor();
  await page.goBack();
  // Time for a wrong navigation to happen; the address and the overlay are checked only
  // afterwards.
  await page.waitForTimeout(300);
  assert.match(page.url(), /\/ai$/);
  assert.equal(await page.getByTestId('loader-overlay').isVisible(), true);
  await page.evaluate(() => window.tandeloDeveloper!.hideLoader());
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  // Checks that the Back pressed under the loader is dropped and not merely put off until the
  // loader goes.
  await page.waitForTimeout(200);
  assert.match(page.url(), /\/ai$/);
  // The ignored Back has used up no history: the next two still lead from /ai to /learn and from
  // there to Welcome.
  await page.goBack();
  await page.waitForURL(/\/learn$/);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
});

test('every start shows Welcome first, and topic addresses are rebuilt from the catalogue', async () => {
  const page = await openApp(env.browser, env.stack.url);
  await startGuest(page);
  // `pushState` changes the address without telling the page, so the event is sent by hand to make
  // the app read it. Loading the address for real would not do, as every start shows Welcome.
  await page.evaluate(() => {
    history.pushState({}, '', '/learn/topic/7501');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The placeholder, or the screen with the topic's first question (record 1; record 0 is no question).
  await page
    .getByTestId('screen-ExampleQuestions')
    .or(page.getByText('What are the eight parts of speech in English', { exact: false }))
    .first()
    .waitFor();
  assert.equal(await page.title(), 'ExampleQuestions · Tandelo');
  // The reload happens on the topic's address, yet the app opens on Welcome and the address goes
  // back to the root.
  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
});

interface WelcomeLayout {
  heading: number;
  body: number;
  frameLeft: number;
  frameWidth: number;
  buttonBottom: number;
  viewportHeight: number;
}

/**
 * Opens Welcome in a window of the given size and pixel ratio, measures it and notes which
 * pictures were requested. The context is returned open, so the caller has to close it; `layout`
 * is plain data and stays usable after that.
 */
async function welcomeAt(
  browser: Browser,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/elements-icon/')) pictures.push(request.url());
  });
  await page.goto(env.stack.url);
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  // Lets the layout settle and the picture requests go out before anything is measured.
  await page.waitForTimeout(300);
  const layout: WelcomeLayout = await page.evaluate(() => {
    // Only divs without child elements: a wrapper's `textContent` starts with the same words but
    // may have another font size.
    const leaves = [...document.querySelectorAll('div')].filter((element) => element.children.length === 0);
    const sizes: number[] = [];
    for (const start of ['Welcome to Tandelo', 'Your interactive guide']) {
      const leaf = leaves.find((element) => element.textContent?.startsWith(start));
      // NaN fails every comparison, so a text that is not found makes the size checks fail.
      sizes.push(leaf ? parseFloat(getComputedStyle(leaf).fontSize) : NaN);
    }
    const frame = document.querySelector('[data-testid="app-frame"]')!.getBoundingClientRect();
    const button = document.querySelector('[data-testid="welcome-get-started"]')!.getBoundingClientRect();
    return {
      heading: sizes[0],
      body: sizes[1],
      frameLeft: frame.left,
      frameWidth: frame.width,
      buttonBottom: button.bottom,
      viewportHeight: window.innerHeight,
    };
  });
  return { context, page, layout, pictures };
}

test('desktop shows the phone design in a centred column with the button in view', async () => {
  const { context, layout, pictures } = await welcomeAt(env.browser, { width: 1440, height: 900 }, 1);
  // `finally` closes the context even when an assertion throws.
  try {
    assert.ok(layout.heading >= 20 && layout.heading <= 26, `heading ${layout.heading}px`);
    assert.ok(layout.body >= 12 && layout.body <= 16, `body ${layout.body}px`);
    assert.equal(layout.frameWidth, 430);
    // The column is centred: (1440 - 430) / 2 leaves 505 px on its left.
    assert.equal(layout.frameLeft, (1440 - 430) / 2);
    assert.ok(layout.buttonBottom <= layout.viewportHeight, `button bottom ${layout.buttonBottom}`);
    assert.ok(pictures.length > 0 && pictures.every((url) => !/@\dx\.png/.test(url)), pictures.join('\n'));
  } finally {
    await context.close();
  }
});

test('at 200 % zoom text grows, the drawer stays usable and the button can be reached', async () => {
  // Zooming halves the CSS window and doubles the pixel ratio; that is what this viewport is.
  const desktop = await welcomeAt(env.browser, { width: 1440, height: 900 }, 1);
  await desktop.context.close();
  const { context, page, layout, pictures } = await welcomeAt(env.browser, { width: 720, height: 450 }, 2);
  try {
    // CSS sizes need only stay the same: a heading of 24 CSS px covers 48 device pixels at ratio
    // 2.
    assert.ok(
      layout.heading >= desktop.layout.heading && layout.body >= desktop.layout.body,
      `CSS sizes kept, so on screen they double: ${JSON.stringify(layout)}`,
    );
    assert.ok(
      pictures.some((url) => url.includes('@2x.png')),
      `sharper pictures: ${pictures.join('\n')}`,
    );
    const button = page.getByRole('button', { name: 'Get Started' });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    // The window is only 450 CSS px high, so the button is scrolled to first and must then lie
    // wholly inside it.
    assert.ok(box.y >= 0 && box.y + box.height <= 450, `button in view at y=${box.y}`);
    await button.click();
    await page.getByRole('tab', { name: /Learn/ }).waitFor();
    await page.getByRole('button', { name: 'Menu' }).first().click();
    const entry = page.getByRole('button', { name: 'Contact support' });
    await entry.waitFor();
    const entryBox = (await entry.boundingBox())!;
    // A line height of "normal" parses to NaN, and `||` then puts 22 in its place.
    const lineHeight = await entry.evaluate(
      (element) => parseFloat(getComputedStyle(element.querySelector('div')!).lineHeight) || 22,
    );
    assert.ok(entryBox.width >= 120, `drawer entry ${entryBox.width}px wide`);
    // The limit allows one line and its padding but not two lines with 24 px or more around them:
    // at a line height of 22 it is 68 px.
    assert.ok(entryBox.height < 2 * lineHeight + 24, `"Contact support" on one line (${entryBox.height}px)`);
  } finally {
    await context.close();
  }
});
