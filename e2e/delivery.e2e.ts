import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, withStackAndBrowser } from './support/harness.ts';

const env = withStackAndBrowser();

test('the first download leaves the catalogue out; Learn fetches it once, compressed and cacheable', async () => {
  const page = await openApp(env.browser, env.stack.url);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  // The bundle the Welcome screen came with holds no catalogue question.
  const bundle = await page.evaluate(async () => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]');
    return script ? (await fetch(script.src)).text() : '';
  });
  assert.ok(bundle.length > 100_000, 'the bundle was read');
  assert.ok(!bundle.includes('What are the eight parts of speech'), 'no catalogue question in the bundle');

  const catalogue = page.waitForResponse((response) => response.url().includes('/catalogue.'));
  await page.getByRole('button', { name: 'Get Started' }).click();
  const response = await catalogue;
  assert.match(response.url(), /\/catalogue\.[0-9a-f]{32}\.data$/);
  assert.equal(response.headers()['content-encoding'], 'br');
  assert.equal(response.headers()['cache-control'], 'public, max-age=31536000, immutable');
  await page.getByText('The Eight Parts of Speech').waitFor();
  assert.equal(requested.filter((p) => p.includes('/catalogue.')).length, 1);

  // Back on the topic list after a question list: no second download.
  await page.getByText('The Eight Parts of Speech').click();
  await page.getByText('What are the eight parts of speech in English', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('Countable and Uncountable Nouns').waitFor();
  assert.equal(requested.filter((p) => p.includes('/catalogue.')).length, 1);
  await page.context().close();
});
