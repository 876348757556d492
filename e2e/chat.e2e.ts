/*
 * Drives the chat and phrase-correction tabs in a browser against one running stack, both started
 * once and shared by the tests through `env`. A test gets its page from `openTab`, or builds its
 * own context when something must be planted before the app's first script runs. It then acts
 * through roles, labels and test ids, mostly waiting on elements, with short fixed sleeps where
 * the point is that nothing happens. In the chat, `chat-message-0` is the newest message, so
 * earlier ones move up as new ones arrive. Each test ends by closing its context, so its stored
 * chat does not reach the next test.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startStack, type Stack } from './support/harness.ts';

// Pieces 30 ms apart: a reply streams for a moment, long enough to be cleared while it comes.
const env = {} as { stack: Stack; browser: Browser };
// The fields of `env` are undefined until this hook has run, whatever the cast claims, so they may
// be read only inside hooks and test bodies. The browser is launched only once the stack has
// started.
before(async () => {
  env.stack = await startStack({ TANDELO_STREAM_DELAY_MS: '30' });
  env.browser = await launchBrowser();
});
// The optional calls matter when `before` failed half-way: a stack that started without a browser
// is still stopped. The browser closes first, so no page is left talking to a stack that is going
// down.
after(async () => {
  await env.browser?.close();
  await env.stack?.stop();
});

/**
 * Reads the clipboard inside the page, where the browser keeps it. The page's context needs the
 * clipboard permission that `openTab` grants; without it `readText` may reject.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Opens the app, signs in as a guest and goes to a tab; clipboard access granted. */
async function openTab(tab: 'AI' | 'Correct'): Promise<Page> {
  const page = await openApp(env.browser, env.stack.url);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.url });
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId(`tab-${tab}`).click();
  return page;
}

test('AI chat: guide, streamed and formatted reply, copy, suggestion, restore after reload, clear', async () => {
  const page = await openTab('AI');
  const screen = page.getByTestId('screen-ChatScreen');
  await screen.getByText('AI Grammar Assistant').waitFor();

  // The reload button does nothing while there is nothing to clear.
  const clear = page.getByRole('button', { name: 'Clear the chat' });
  assert.equal(await clear.isDisabled(), true);

  // The guide: its sections, and only the close pill closes it.
  await page.getByRole('button', { name: 'About the AI assistant' }).click();
  const guide = page.getByTestId('ai-guide');
  await guide.getByText('AI Assistant Feature Guide').waitFor();
  for (const heading of ['Interacting with the AI Assistant:', 'Privacy and Security:', 'Feedback:']) {
    await guide.getByText(heading, { exact: true }).waitFor();
  }
  await guide
    .getByText(
      'To start a new conversation or clear your chat history, tap the "Reload" icon in the top-right corner.',
    )
    .waitFor();
  await guide.getByText('Thank you for using our AI Assistant feature!').scrollIntoViewIfNeeded();
  // A raw click at a point near the left edge, since a locator click would aim at an element.
  // `isVisible` answers at once and does not wait, so it reports the guide as it stands right
  // after the click.
  await page.mouse.click(8, 830);
  assert.equal(await guide.isVisible(), true, 'a tap on the backdrop leaves the guide open');
  await page.getByRole('button', { name: 'Close the guide' }).click();
  await guide.waitFor({ state: 'hidden' });

  // Hold the request back a little so the typing dots can be seen before the first piece.
  await page.route('**/api/Tandelo/**', async (route) => {
    await sleep(700);
    await route.continue();
  });
  const input = page.getByPlaceholder('Please type your message');
  await input.fill('What is the difference between few and a few?');
  await page.getByRole('button', { name: 'Send' }).click();
  // The field empties on sending, not when the answer comes: the request is still being held back
  // here.
  assert.equal(await input.inputValue(), '');
  await page.getByTestId('chat-typing').waitFor();
  await screen.getByText('What is the difference between few and a few?').waitFor();

  // The reply streams in: the spinner replaces the send button until it ends.
  const reply = page.getByTestId('chat-message-0');
  // The copy button is already there while pieces are still coming, so it marks the start of the
  // reply. Only the return of the send button marks the end, and the text must not be read before
  // that.
  await reply.getByRole('button', { name: 'Copy reply' }).waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('chat-typing').count(), 0);
  assert.equal(await page.getByTestId('chat-spinner').count(), 0);
  const shown = await reply.innerText();
  assert.ok(shown.length > 40, `a reply of some length: ${shown}`);
  // The `m` flag lets `^` match at the start of each line, so a heading mark further down the
  // reply is caught too. A `#` inside a line passes.
  assert.ok(!shown.includes('**') && !/^#/m.test(shown), 'markup is drawn, not shown');
  // The computed weight is a string such as "700", hence `Number`. Nested elements inherit the
  // weight and are counted again, so the number only tells none from some.
  const boldSpans = await reply.evaluate(
    (node) =>
      [...node.querySelectorAll('div, span')].filter((el) => Number(getComputedStyle(el).fontWeight) >= 700)
        .length,
  );
  assert.ok(boldSpans > 0, 'the reply carries bold or heading text');

  // Copy the reply and read it back from the clipboard.
  await reply.getByRole('button', { name: 'Copy reply' }).click();
  await page.getByTestId('toast-success').waitFor();
  const copied = await clipboardText(page);
  assert.ok(copied.length > 40);
  // The probe is the first 20 characters of the first drawn line longer than that. It is kept
  // short because the copied text may carry markup that the drawn text lacks, and a mark inside
  // the probe would break the match. A reply without such a line makes the `!` wrong and throws.
  assert.ok(
    copied.includes(
      shown
        .split('\n')
        .find((line) => line.trim().length > 20)!
        .trim()
        .slice(0, 20),
    ),
  );
  // The reply is drawn in full once it ends: its last words are on screen.
  const lastWords = copied.replace(/[*#]/g, '').trim().split(/\s+/).slice(-4).join(' ');
  assert.ok(shown.replace(/\s+/g, ' ').includes(lastWords), `"${lastWords}" is shown`);
  // The user's bubble has no copy button.
  assert.equal(await page.getByTestId('chat-message-1').getByRole('button').count(), 0);

  // A suggestion fills the input without sending; the user sends it.
  await input.fill('something else');
  await page.getByRole('button', { name: 'provide examples' }).click();
  assert.equal(await input.inputValue(), 'provide examples');
  // The first exchange holds indices 0 and 1, so a message sent by the suggestion would make an
  // index 2 appear.
  assert.equal(await page.getByTestId('chat-message-2').count(), 0, 'nothing was sent yet');
  await page.getByRole('button', { name: 'Send' }).click();
  await screen.getByText('provide examples', { exact: true }).last().waitFor();
  // Message 3 exists once the second question and its reply are both in the list. Waiting for it
  // first matters: right after the click the spinner may not be up yet, and a wait for its absence
  // would pass too early.
  await page.getByTestId('chat-message-3').waitFor();
  await page.getByTestId('chat-spinner').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('button', { name: 'Send' }).waitFor();
  const second = await page.getByTestId('chat-message-0').innerText();
  assert.ok(second.length > 20);

  // After a reload the conversation is back, and no reply is asked for again.
  await page.unroute('**/api/Tandelo/**');
  await page.reload();
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-AI').click();
  // The oldest of the four messages, so its presence means that both exchanges were restored. A
  // reload keeps the context's storage but starts the app at Welcome, hence the two clicks before.
  await page.getByTestId('chat-message-3').waitFor();
  assert.equal(await page.getByTestId('chat-message-0').innerText(), second);
  assert.equal(await page.getByTestId('chat-typing').count(), 0);
  const stored = await page.evaluate(() => localStorage.getItem('persist:root'));
  assert.equal(stored, null, 'the saved state lives in IndexedDB, not in localStorage');

  // Clearing asks first; "Cancel" keeps the conversation, "Ok" empties it.
  await clear.click();
  await page
    .getByTestId('dialog')
    .getByText('Are you sure you want to clear the current chat context and start fresh?')
    .waitFor();
  await page.getByTestId('dialog-button-Cancel').click();
  // `count` does not wait; it reports the list as it is right after Cancel.
  assert.equal(await page.getByTestId('chat-message-3').count(), 1);
  await clear.click();
  await page.getByTestId('dialog-button-Ok').click();
  await page.getByTestId('chat-message-0').waitFor({ state: 'detached' });
  assert.equal(await clear.isDisabled(), true);

  // The second reload checks that the emptied chat was saved too, not just taken off the screen.
  // The wait for the input field comes before the count, since a page not yet drawn would also
  // count no messages.
  await page.reload();
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-AI').click();
  await page.getByPlaceholder('Please type your message').waitFor();
  assert.equal(await page.getByTestId('chat-message-0').count(), 0, 'the cleared chat stays cleared');
  await page.context().close();
});

test('AI chat: clearing while a reply streams stops it and gives the send button back', async () => {
  const page = await openTab('AI');
  const input = page.getByPlaceholder('Please type your message');
  await input.fill('Explain the present perfect with many examples');
  await input.press('Tab');
  await page.getByRole('button', { name: 'Send' }).click();
  // The copy button shows that the first piece has arrived, so the clearing below falls in the
  // middle of the stream. This relies on the 30 ms delay given to the stack: with no delay the
  // reply could be over before the dialog is answered.
  await page.getByTestId('chat-message-0').getByRole('button', { name: 'Copy reply' }).waitFor();
  assert.equal(await page.getByTestId('chat-spinner').count(), 1, 'the reply is still streaming');
  await page.getByRole('button', { name: 'Clear the chat' }).click();
  await page.getByTestId('dialog-button-Ok').click();
  await page.getByRole('button', { name: 'Send' }).waitFor();
  // Room for about twenty more pieces at 30 ms each. One that still got through after clearing
  // would show up as a message 0.
  await sleep(600);
  assert.equal(await page.getByTestId('chat-message-0').count(), 0, 'no piece after clearing');
  await page.context().close();
});

test('AI chat: a long conversation still scrolls back to its first message after a streamed reply', async () => {
  // 120 messages as an earlier build saved them in localStorage; the app moves them to IndexedDB.
  const chat = Array.from({ length: 120 }, (_, i) => ({
    sender: i % 2 === 1,
    message:
      i % 2 === 1
        ? `Question ${120 - i}: why is it "a few friends" here?`
        : `Answer ${120 - i}. ${'A few means some, few means not many. '.repeat(8)}`,
  }));
  // Built by hand because an init script must be registered before the page first navigates, and
  // `openApp` hands back a page that is already open.
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    (saved: string) => {
      // An init script runs again on every navigation. The flag in `sessionStorage` makes the
      // seeding happen once per tab, so a later load would not put the old chat back.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('persist:root', saved);
        sessionStorage.setItem('seeded', '1');
      }
    },
    JSON.stringify({ user: JSON.stringify({ user: null }), chats: JSON.stringify({ chat }) }),
  );
  const page = await context.newPage();
  await page.goto(env.stack.url);
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-AI').click();
  // Index 1 of the seeded list, next to the newest end. Once it is drawn, the old saved state has
  // been taken over.
  await page.getByText('Question 119: why is it "a few friends" here?').waitFor();

  const input = page.getByPlaceholder('Please type your message');
  await input.fill('Explain the present perfect with many examples');
  await page.getByRole('button', { name: 'Send' }).click();
  // Seeing the spinner first proves the stream has begun. Just after the click the send button may
  // still be there, and waiting for it alone could end too soon.
  await page.getByTestId('chat-spinner').waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 30_000 });
  const reply = await page.getByTestId('chat-message-0').innerText();
  assert.ok(reply.length > 100, 'the reply streamed in');

  // Scrolling up asks the list for older and older messages, down to the first one.
  const first = page.getByText('Question 1: why is it "a few friends" here?');
  const list = page.getByTestId('chat-list');
  // Wheel events go to whatever lies under the pointer, so it must rest on the list.
  await list.hover();
  // Many steps instead of one jump, as the list adds older messages while it is scrolled. The
  // bound of 200 turns a list that stops growing into a failed assertion, not an endless loop.
  for (let i = 0; i < 200 && !(await first.isVisible()); i++) await page.mouse.wheel(0, -2000);
  assert.equal(await first.isVisible(), true, 'the first message is reached');
  // And back down to the reply.
  for (
    let i = 0;
    i < 200 && !(await page.getByText('Explain the present perfect with many examples').isVisible());
    i++
  )
    await page.mouse.wheel(0, 2000);
  assert.equal(await page.getByTestId('chat-message-0').innerText(), reply);
  await context.close();
});

test('Correct: a phrase is corrected and explained, both can be copied, the reload icon starts over', async () => {
  const page = await openTab('Correct');
  const screen = page.getByTestId('screen-PhraseCorrection');
  await screen.getByText('Please enter the American English phrase you want to correct').waitFor();
  const button = page.getByRole('button', { name: 'Correct my phrase' });
  assert.equal(await button.isDisabled(), true, 'nothing to correct yet');
  const copyCorrection = page.getByRole('button', { name: 'Copy the corrected phrase' });
  const copyExplanation = page.getByRole('button', { name: 'Copy the explanation' });
  assert.equal(await copyCorrection.isDisabled(), true);
  assert.equal(await copyExplanation.isDisabled(), true);

  // Found by its accessible name, not its placeholder: after sending, the placeholder becomes the
  // sent phrase and a placeholder locator would no longer find the field.
  const input = page.getByRole('textbox', { name: 'Please type your phrase' });
  await input.fill('She can swims very good');
  await button.click();
  const output = page.getByTestId('phrase-output-text');
  // The output element is on the page even when it holds no text, so waiting for the element would
  // prove nothing; this waits for text in it. `undefined` fills the slot for the page function's
  // argument, so that the timeout lands in the options.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="phrase-output-text"]');
      return Boolean(el && el.textContent && el.textContent.trim().length > 0);
    },
    undefined,
    { timeout: 30_000 },
  );
  const corrected = (await output.innerText()).trim();
  assert.notEqual(corrected, 'She can swims very good');
  // `\b` needs the word to end after "swim": "She can swim very well" passes, while "swims" does
  // not.
  assert.match(corrected, /swim\b/);
  const explanation = (await page.getByTestId('phrase-explanation-text').innerText()).trim();
  assert.ok(explanation.startsWith('Explanation:'));
  // The label has 12 characters, so the whole text must be longer than 22 for the label not to
  // stand almost alone.
  assert.ok(explanation.length > 'Explanation:'.length + 10, explanation);
  // The sent phrase becomes the hint and the field is empty again.
  assert.equal(await input.inputValue(), '');
  assert.equal(await input.getAttribute('placeholder'), 'She can swims very good');
  assert.equal(await button.isDisabled(), true);

  await copyCorrection.click();
  assert.equal(await clipboardText(page), corrected);
  await copyExplanation.click();
  // The copy leaves the label out: "Explanation:" and the line break after it are drawn but not
  // put on the clipboard.
  assert.equal(await clipboardText(page), explanation.replace(/^Explanation:\n/, ''));

  await page.getByRole('button', { name: 'Start over' }).click();
  assert.equal((await output.innerText()).trim(), '');
  assert.equal(await input.getAttribute('placeholder'), 'Please type your phrase');
  assert.equal(await copyCorrection.isDisabled(), true);
  assert.equal(await copyExplanation.isDisabled(), true);
  await page.context().close();
});

/**
 * A scripted recogniser in place of the browser's: it hears whatever `__nextSpeech` holds. Plain
 * text, so that the test runner's compiler adds no helpers the page does not have.
 */
const SCRIPTED_SPEECH = `
window.SpeechRecognition = class {
  constructor() {
    this.onstart = this.onresult = this.onspeechend = this.onerror = this.onend = null;
  }
  start() {
    setTimeout(() => this.onstart && this.onstart(), 10);
    setTimeout(() => {
      const result = Object.assign([{ transcript: window.__nextSpeech }], { isFinal: true });
      if (this.onresult) this.onresult({ resultIndex: 0, results: [result] });
      if (this.onspeechend) this.onspeechend();
      if (this.onend) this.onend();
    }, 150);
  }
  stop() {}
  abort() {}
};`;

test('speech: a spoken chat message is sent at once, nothing heard sends nothing; a spoken phrase is corrected', async () => {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Planted before the app's own scripts run, so the app finds this class when it looks for a
  // recogniser. After `start` it reports the start at 10 ms, then at 150 ms the final result, the
  // end of speech and the end, in that order.
  await context.addInitScript({ content: SCRIPTED_SPEECH });
  const page = await context.newPage();
  await page.goto(env.stack.url);
  await page.getByTestId('welcome-get-started').click();
  await page.getByTestId('tab-AI').click();

  // The recogniser reads `__nextSpeech` when its 150 ms timer fires, so the value has to be set
  // before Speak is pressed. It lives on `window` and would be lost on a reload.
  await page.evaluate(() => ((window as unknown as { __nextSpeech: string }).__nextSpeech = ''));
  await page.getByPlaceholder('Please type your message').fill('typed, not sent');
  await page.getByRole('button', { name: 'Speak' }).click();
  // The listening overlay shows, then closes after the end of speech.
  await page.getByTestId('voice-overlay').waitFor();
  await page.getByTestId('voice-overlay').waitFor({ state: 'detached' });
  // Leaves time for a message sent by mistake to appear, as the count below does not wait.
  await sleep(300);
  assert.equal(await page.getByTestId('chat-message-0').count(), 0, 'nothing heard, nothing sent');
  assert.equal(await page.getByPlaceholder('Please type your message').inputValue(), '');

  await page.evaluate(
    () => ((window as unknown as { __nextSpeech: string }).__nextSpeech = 'is it few or a few'),
  );
  await page.getByRole('button', { name: 'Speak' }).click();
  // The send button is not pressed here: the spoken words become message 1 as soon as the reply
  // takes index 0.
  await page.getByTestId('chat-message-1').getByText('is it few or a few').waitFor();
  await page.getByTestId('chat-message-0').getByRole('button', { name: 'Copy reply' }).waitFor();

  await page.getByTestId('tab-Correct').click();
  await page.evaluate(
    () => ((window as unknown as { __nextSpeech: string }).__nextSpeech = 'he go to school'),
  );
  // Searched inside this screen because the chat has a Speak button too, and a click on a locator
  // with two matches throws.
  await page.getByTestId('screen-PhraseCorrection').getByRole('button', { name: 'Speak' }).click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="phrase-output-text"]')?.textContent ?? '').trim().length > 0,
    undefined,
    { timeout: 30_000 },
  );
  const input = page.getByRole('textbox', { name: 'Please type your phrase' });
  // A spoken phrase ends up as the hint just like a typed one, which shows what text was sent for
  // correction.
  assert.equal(await input.getAttribute('placeholder'), 'he go to school');
  await context.close();
});
