/*
 * Drives the Learn tab in headless Chromium against a real backend, from the topics grid through
 * questions and answers to narration and voice search. The hooks start one stack and one browser
 * for the whole file, while each test opens a fresh context, so page state and init scripts do not
 * pass between tests. Helpers watch the page from outside: one collects answer requests as they
 * leave, another polls the plays recorded inside the page. Listeners and init scripts have to be
 * in place before the page navigates, and the first test checks running request totals, so its
 * steps depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './support/chromium.mjs';
import { launchBrowser, openApp, startStack, type Stack } from './support/harness.ts';

// Init scripts go to the page as plain source: the test runner's compiler would wrap named
// functions and classes in a helper the page does not have.

// Records every play() of a media element and how the browser answered it.
const RECORD_PLAYS = `
  window.__plays = [];
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { src: this.currentSrc || this.src, ok: null };
    window.__plays.push(entry);
    const result = original.call(this);
    result.then(
      () => { entry.ok = true; },
      (error) => { entry.ok = false; entry.error = error.name + ': ' + error.message; },
    );
    return result;
  };
`;

// A scripted page recogniser: hears "present perfect" in two steps.
const SCRIPTED_RECOGNIZER = `
  class ScriptedRecognition {
    constructor() {
      this.lang = ''; this.continuous = false; this.interimResults = false; this.maxAlternatives = 1;
      this.onstart = null; this.onresult = null; this.onspeechend = null; this.onerror = null; this.onend = null;
    }
    start() {
      window.__speechLang = this.lang;
      const result = (text, isFinal) =>
        this.onresult && this.onresult({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal })] });
      setTimeout(() => this.onstart && this.onstart(), 50);
      setTimeout(() => result('present', false), 400);
      setTimeout(() => result('present perfect', true), 1400);
      setTimeout(() => this.onspeechend && this.onspeechend(), 1500);
      setTimeout(() => this.onend && this.onend(), 1600);
    }
    stop() {}
    abort() {}
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
`;

/**
 * Screenshots are optional: with this variable unset, shot() returns at once and the tests run the
 * same. Set to /tmp/shots, the name 'topics' gives /tmp/shots/topics.png.
 */
const SHOTS = process.env.LEARN_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function toTopics(page: Page) {
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('screen-Topics').waitFor();
}

/**
 * Returns a live array: the listener keeps pushing to it after the function has returned, so a
 * caller reads its length again after each step. Call it before navigation, or earlier requests
 * are missed. Only POSTs count, so other methods to the same address do not change the totals.
 */
function answerRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('_a=getData')) seen.push(request.url());
  });
  return seen;
}

/**
 * Gives a snapshot copied out of the page, so it has to be called again to see progress. It needs
 * RECORD_PLAYS in the context. An entry's ok stays null until the browser settles the play()
 * promise.
 */
async function plays(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __plays: { src: string; ok: boolean | null }[] }).__plays,
  );
}

/** Waits until a narration file was fetched and played, and answers its address. */
async function waitForPlayback(page: Page, since: number): Promise<string> {
  const deadline = Date.now() + 30000;
  for (;;) {
    // `since` is the number of plays recorded before the tap, so slicing skips the older ones:
    // with 1 earlier play, the search starts at index 1. Without it, a previous narration would
    // pass for the new one.
    const played = (await plays(page)).slice(since).filter((p) => p.ok === true);
    if (played.length > 0) return played[played.length - 1].src;
    // Reached only when nothing has succeeded yet, so a refused attempt followed by a successful
    // one still passes if both are already recorded. A refusal alone fails at once instead of
    // using up the 30 seconds.
    const refused = (await plays(page)).slice(since).find((p) => p.ok === false);
    assert.equal(refused, undefined, `the browser refused playback: ${JSON.stringify(refused)}`);
    if (Date.now() > deadline)
      throw new Error(`narration never played: ${JSON.stringify(await plays(page))}`);
    // Plays that are still pending, or not started, lead here and are looked at again after 200
    // ms.
    await page.waitForTimeout(200);
  }
}

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  // If startup failed halfway, browser or stack is still undefined; the optional calls let the
  // other one be closed.
  await browser?.close();
  await stack?.stop();
});

describe('the Learn tab in a browser', () => {
  test('search, open a topic and a question, narrate, switch voice, dive deeper, come back', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Added to the context before the page exists, so play() is already wrapped when the app's own
    // scripts run.
    await context.addInitScript({ content: RECORD_PLAYS });
    const page = await context.newPage();
    const requests = answerRequests(page);
    const audioFetches: string[] = [];
    // Only successful responses are kept, so a match further down proves that the audio file
    // really arrived and was not just asked for.
    page.on('response', (response) => {
      if (response.url().includes('/api/Tandelo/audio/') && response.ok()) audioFetches.push(response.url());
    });
    await page.goto(stack.url);
    await toTopics(page);
    await shot(page, 'topics');

    await page.getByPlaceholder('Search').fill('perfect');
    const cards = page.getByTestId('topics-grid').getByRole('button');
    // Fewer than 20 topic elements is the sign that the filter has been applied; reading the
    // titles at once could still catch the full grid. The prefix "topic-" does not match the
    // grid's own id, "topics-grid".
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="topic-"]').length < 20);
    const titles = await cards.allInnerTexts();
    // every() is true for an empty list, so the length check is what makes an empty result fail.
    assert.ok(titles.length > 0 && titles.every((title) => /perfect/i.test(title)), titles.join(' | '));
    const topic = titles[0];
    await cards.first().click();

    await page.getByTestId('screen-ExampleQuestions').waitFor();
    await page.getByTestId('screen-ExampleQuestions').getByText(topic, { exact: true }).waitFor();
    const questions = page.getByTestId('questions-list').getByRole('button');
    await questions.first().waitFor();
    assert.equal((await page.locator('[data-testid^="question-"]').count()) > 0, true);
    await page.getByTestId('screen-ExampleQuestions').getByPlaceholder('Search').fill('have');
    // There is no count to wait for here, so a short pause gives the list time to redraw before it
    // is read.
    await page.waitForTimeout(200);
    const filtered = await questions.allInnerTexts();
    assert.ok(filtered.length > 0 && filtered.every((q) => /have/i.test(q)), filtered.join(' | '));
    // The virtual expert entry must drop out of the list while a search is active, so the first
    // card is a real question to open.
    assert.ok(filtered.every((q) => !q.startsWith('Chat with a virtual expert')));
    await shot(page, 'questions');
    const question = filtered[0];
    await questions.first().click();

    // The answer streams in; its markdown is drawn without its marks. A catalogue question is
    // answered from its card, which opens with the direct answer in bold.
    await page.getByTestId('screen-Answer').waitFor();
    await page.getByTestId('answer-question').getByText(question).waitFor();
    const stream = page.getByTestId('streamHandler');
    // More than 200 characters is enough text to check for marks and bold type; it does not mean
    // that the stream has ended.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="streamHandler"]')?.textContent ?? '').length > 200,
    );
    const text = await stream.innerText();
    // The m flag lets ^ match at each line start, so a "# Title" in the middle of the answer is
    // caught as well as one at the top.
    assert.ok(!/^#/m.test(text), 'no heading marks are shown');
    assert.ok(!text.includes('**'), 'no bold marks are shown');
    // Looks at the computed weight rather than at tag names, and skips elements without text, so
    // an empty bold node cannot satisfy the check.
    const bold = await stream.evaluate((root) =>
      [...root.querySelectorAll('div[dir], span')].some(
        (node) => getComputedStyle(node).fontWeight === '700' && (node.textContent ?? '').trim().length > 0,
      ),
    );
    assert.ok(bold, 'the bold answer is drawn bold');
    assert.equal(requests.length, 1);
    assert.ok(!requests[0].includes('audio=true'), 'muted by default');
    await page.getByRole('button', { name: 'DIVE DEEPER' }).waitFor();
    // A missing button gives undefined, which also differs from 'true', so the wait for the button
    // just above is needed for this condition to mean "present and enabled".
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="dive-deeper-button"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await shot(page, 'answer');

    // Unmute: one narration request, the file is fetched and plays after the learner's tap.
    await page.getByRole('button', { name: 'Unmute', exact: true }).click();
    const maleSrc = await waitForPlayback(page, 0);
    // The total is cumulative: 1 for the written answer plus 1 for its narration.
    assert.equal(requests.length, 2);
    assert.ok(requests[1].includes('audio=true') && requests[1].includes('gender=male'));
    // Either address may be a prefix of the other, so an extra query or fragment on one side does
    // not break the match.
    assert.ok(audioFetches.some((url) => maleSrc.startsWith(url) || url.startsWith(maleSrc)));
    await page.getByRole('button', { name: 'Mute', exact: true }).waitFor();

    // Switching to the female voice asks once; switching back asks nothing.
    const before = (await plays(page)).length;
    await page.getByRole('button', { name: 'Female voice', exact: true }).click();
    // `before` is the local play count here and hides the imported hook of that name within this
    // test.
    const femaleSrc = await waitForPlayback(page, before);
    assert.equal(requests.length, 3);
    assert.ok(requests[2].includes('gender=female'));
    assert.notEqual(femaleSrc, maleSrc);
    // Counted afresh so that the female playback just seen cannot satisfy the next wait.
    const beforeBack = (await plays(page)).length;
    await page.getByRole('button', { name: 'Male voice', exact: true }).click();
    // The same address as the first time, with the request total still at 3, shows that the first
    // narration is reused rather than asked for again.
    assert.equal(await waitForPlayback(page, beforeBack), maleSrc);
    assert.equal(requests.length, 3);
    await page.getByRole('button', { name: 'Mute', exact: true }).click();

    // Dive deeper: ten follow-ups; a chosen one becomes the heading with a new answer.
    await page.getByRole('button', { name: 'DIVE DEEPER' }).click();
    const panel = page.getByTestId('dive-deeper');
    await panel.getByText('DIVE DEEPER:').waitFor();
    // Ids start at 0, so follow-up-9 is the tenth. Waiting for it first matters because count()
    // reads the page at once and could see a half-filled list.
    await page.getByTestId('follow-up-9').waitFor();
    assert.equal(await page.locator('[data-testid^="follow-up-"]').count(), 10);
    await shot(page, 'dive-deeper');
    const followUp = (await page.getByTestId('follow-up-3').innerText()).trim();
    // The list mark must be gone from the label, as the same text is looked for in the answer's
    // heading after the tap.
    assert.ok(!followUp.startsWith('-'));
    await page.getByTestId('follow-up-3').click();
    await page.getByTestId('answer-question').getByText(followUp).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="streamHandler"]')?.textContent ?? '').length > 100,
    );
    // Choosing a follow-up costs a single request, taking the total from 3 to 4.
    assert.equal(requests.length, 4);
    assert.notEqual(await stream.innerText(), text);

    // Back twice: the Topics search text is still there and the grid still filtered.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('screen-ExampleQuestions').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('screen-Topics').waitFor();
    assert.equal(await page.getByTestId('screen-Topics').getByPlaceholder('Search').inputValue(), 'perfect');
    await context.close();
  });

  test('the arrow steps row by row, points up at the end of the grid and brings the top back', async () => {
    const page = await openApp(browser, stack.url);
    await toTopics(page);
    const grid = page.getByTestId('topics-grid');
    const top = () => grid.evaluate((g) => g.scrollTop);
    // The scroll is animated, so its position is read only after a pause; read sooner, it would be
    // a point somewhere on the way.
    const settle = () => page.waitForTimeout(700);
    await page.getByRole('button', { name: 'Scroll down' }).click();
    await settle();
    const row = await top();
    await page.getByRole('button', { name: 'Scroll down' }).click();
    await settle();
    // The first stop gives the row height and the second must be twice that, within 12 pixels.
    // With a row of 180, the second stop has to lie between 348 and 372.
    assert.ok(row > 100 && Math.abs((await top()) - 2 * row) < 12, `rows at ${row} and ${await top()}`);
    // Eight turns of 1500 pixels can cover up to 12000, with pauses for the page to react.
    // Hovering first puts the pointer over the grid, so the wheel scrolls it and not something
    // else.
    for (let i = 0; i < 8; i++) {
      await grid.hover();
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(200);
    }
    await page.getByRole('button', { name: 'Back to the top' }).click();
    // A long animated scroll: give it time to arrive.
    const deadline = Date.now() + 5000;
    while ((await top()) >= 10) {
      assert.ok(Date.now() < deadline, `the grid stopped at ${await top()}`);
      await page.waitForTimeout(100);
    }
    // The button's label has to change back once the top is reached, not only the scroll position.
    await page.getByRole('button', { name: 'Scroll down' }).waitFor();
    await page.context().close();
  });

  test('narration also plays where the browser needs no gesture for it', async () => {
    const executablePath = findChromium();
    assert.ok(executablePath);
    // The autoplay policy is a launch switch, so this case needs its own browser; a new context in
    // the shared one could not change it.
    const free = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const context = await free.newContext({ viewport: { width: 820, height: 1180 } });
      await context.addInitScript({ content: RECORD_PLAYS });
      const page = await context.newPage();
      await page.goto(stack.url);
      await toTopics(page);
      // Prefers one known topic and falls back to the first in the grid. When both locators match,
      // or() yields two elements, and click() rejects more than one, hence the outer first().
      await page
        .getByTestId('topic-7500')
        .or(page.locator('[data-testid^="topic-"]').first())
        .first()
        .click();
      await page.getByTestId('question-0').click();
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="streamHandler"]')?.textContent ?? '').length > 100,
      );
      await page.waitForFunction(
        () => document.querySelector('[data-testid="mute"]')?.getAttribute('aria-disabled') !== 'true',
      );
      await page.getByRole('button', { name: 'Unmute', exact: true }).click();
      assert.match(await waitForPlayback(page, 0), /\/api\/Tandelo\/audio\//);
      await context.close();
    } finally {
      await free.close();
    }
  });

  test('speaking a search: the overlay shows the words heard and the final text filters the grid', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: SCRIPTED_RECOGNIZER });
    const page = await context.newPage();
    await page.goto(stack.url);
    await toTopics(page);
    await page.getByRole('button', { name: 'Speak' }).click();
    await page.getByText('Please speak...').waitFor();
    // The interim text is on offer for about a second, from 400 ms to 1400 ms after start(). The
    // exact match keeps "present perfect" from counting as the interim word.
    await page.getByText('present', { exact: true }).waitFor();
    await shot(page, 'voice-overlay');
    // The scripted recogniser ends by itself at 1600 ms, and the overlay must leave the page
    // without a tap before the search box is read.
    await page.getByTestId('voice-overlay').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await page.getByPlaceholder('Search').inputValue(), 'present perfect');
    // The script stored this when start() was called, so it shows the language was set before
    // listening began.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __speechLang: string }).__speechLang),
      'en-US',
    );
    const titles = await page.getByTestId('topics-grid').getByRole('button').allInnerTexts();
    assert.ok(titles.length > 0 && titles.every((t) => /present perfect/i.test(t)), titles.join(' | '));
    await context.close();
  });

  test('without a working recogniser the microphone says speech input is not available', async () => {
    const page = await openApp(browser, stack.url);
    await toTopics(page);
    // Logged but not asserted: whether the API is absent or present but failing, the same message
    // must appear.
    const hasApi = await page.evaluate(
      () => 'webkitSpeechRecognition' in window || 'SpeechRecognition' in window,
    );
    console.log(`page speech API present: ${hasApi}`);
    await page.getByRole('button', { name: 'Speak' }).click();
    await page.getByText('Speech input is not available in this browser.').waitFor();
    assert.equal(await page.getByTestId('voice-overlay').count(), 0);
    await page.waitForTimeout(400);
    await shot(page, 'no-recognizer');
    // Nothing broke: typing still searches.
    await page.getByPlaceholder('Search').fill('modal');
    await page.getByTestId('topics-grid').getByText(/modal/i).first().waitFor();
    await page.context().close();
  });
});
