/*
 * Walks the app's frame once in a real browser: first screen, fonts, drawer and tabs. The harness
 * hooks supply the backend and browser, and the steps share one page, so each starts from the
 * screen the one before it left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, withStackAndBrowser } from './support/harness.ts';

/**
 * Still empty at this point; a before hook fills it in. Read env.browser and env.stack inside a
 * test, as destructuring here would give undefined.
 */
const env = withStackAndBrowser();

test('the app starts at Welcome with its fonts, the drawer opens from the right, tabs switch', async () => {
  const started = Date.now();
  const page = await openApp(env.browser, env.stack.url);
  console.log(`first screen drawn ${Date.now() - started} ms after navigation`);

  // All 16 families are registered, and each one loads on demand.
  const families = await page.evaluate(async () => {
    await document.fonts.ready;
    const names = new Set<string>();
    document.fonts.forEach((face) => names.add(face.family.replace(/"/g, '')));
    // load() resolves to the faces it matched, so an empty list marks a family that cannot be
    // used.
    const loadable = await Promise.all(
      [...names].map(async (name) => (await document.fonts.load(`16px "${name}"`)).length > 0),
    );
    return { names: [...names].sort(), allLoad: loadable.every(Boolean) };
  });
  for (const family of [
    'Black',
    'Bold',
    'Extra-Light-Italic',
    'Italic',
    'Regular',
    'Semi-Bold',
    'Semi-Bold-Italic',
  ]) {
    assert.ok(families.names.includes(family), `font family ${family} is registered`);
  }
  assert.ok(families.names.length >= 16);
  assert.equal(families.allLoad, true);

  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-Learn').waitFor();

  await page.getByTestId('header-menu').first().click();
  const greeting = page.getByTestId('drawer-greeting');
  await greeting.waitFor();
  assert.equal((await greeting.innerText()).trim(), 'Welcome guest!');
  const box = await greeting.boundingBox();
  // Half of the 390-pixel viewport is 195, so a greeting starting at x=195 or less fails.
  assert.ok(box && box.x > 390 / 2, `drawer should open from the right, greeting at x=${box?.x}`);
  await page.getByTestId('drawer-login').waitFor();

  await page.keyboard.press('Escape');
  // x=20 is at the far left, away from the drawer.
  await page.mouse.click(20, 400);
  await page.getByTestId('tab-AI').click();
  await page.getByTestId('screen-ChatScreen').waitFor();
  await page.getByTestId('tab-Correct').click();
  await page.getByTestId('screen-PhraseCorrection').waitFor();
  await page.getByTestId('tab-Learn').click();
  await page.getByTestId('screen-Topics').waitFor();
});
