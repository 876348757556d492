/*
 * Checks what the web app downloads and when: the tabs' script and the question catalogue stay out
 * of the Welcome screen, arrive once when the user goes on, and can be fetched again after a
 * failure. The first test records the path of every request its page makes, the second aborts one
 * request on purpose.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, withStackAndBrowser } from './support/harness.ts';

const env = withStackAndBrowser();

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('the first download leaves the catalogue and the tabs out; Learn fetches both once, compressed and cacheable', async () => {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const requested: string[] = [];
  // Registered before `goto`, or the first requests would be missing from the list.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(env.stack.url);
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  const tabsChunk = (p: string) => /\/_expo\/static\/js\/web\/TabNavigator-[0-9a-f]{32}\.js$/.test(p);
  assert.ok(!requested.some(tabsChunk), 'the tabs are not fetched with Welcome');

  // The scripts the Welcome screen came with hold no catalogue question.
  const bundle = await page.evaluate(async () => {
    const scripts = document.querySelectorAll<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]');
    const texts = await Promise.all([...scripts].map(async (script) => (await fetch(script.src)).text()));
    return texts.join('\n');
  });
  // Guards the next check: an empty text would contain no question either and pass for the wrong
  // reason.
  assert.ok(bundle.length > 100_000, 'the bundle was read');
  assert.ok(!bundle.includes('What are the eight parts of speech'), 'no catalogue question in the bundle');

  // Both waits start before the click and are awaited after it; started later, they could miss a
  // fast response.
  const catalogue = page.waitForResponse((response) => response.url().includes('/catalogue.'));
  const tabs = page.waitForResponse((response) => tabsChunk(new URL(response.url()).pathname));
  await page.getByRole('button', { name: 'Get Started' }).click();
  for (const response of [await catalogue, await tabs]) {
    assert.equal(response.headers()['content-encoding'], 'br', response.url());
    assert.equal(response.headers()['cache-control'], IMMUTABLE, response.url());
  }
  assert.match((await catalogue).url(), /\/catalogue\.[0-9a-f]{32}\.data$/);
  await page.getByText('The Eight Parts of Speech').waitFor();
  assert.equal(requested.filter((p) => p.includes('/catalogue.')).length, 1);

  // Back on the topic list after a question list: no second download.
  await page.getByText('The Eight Parts of Speech').click();
  await page.getByText('What are the eight parts of speech in English', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('Countable and Uncountable Nouns').waitFor();
  // `requested` has been growing since the first load, so one match covers the whole visit,
  // including the way back.
  assert.equal(requested.filter((p) => p.includes('/catalogue.')).length, 1);
  assert.equal(requested.filter(tabsChunk).length, 1);
  await context.close();
});

test('a failed download of the tabs shows the recovery screen, and the next try loads them', async () => {
  const page = await openApp(env.browser, env.stack.url);
  let refused = 0;
  // The counter is compared before it goes up: the first request sees 0 and is aborted, the second
  // sees 1 and goes through to the server.
  await page.route(/\/TabNavigator-[0-9a-f]{32}\.js$/, (route) =>
    refused++ === 0 ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
  await page.getByRole('button', { name: 'Back to start' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByText('The Eight Parts of Speech').waitFor();
  await page.context().close();
});
