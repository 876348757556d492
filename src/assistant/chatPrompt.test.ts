/*
 * Checks the text preparation that precedes a request: collapsing line breaks, building the prompt
 * from a conversation and cleaning a single phrase. Tables pin the exact output for short inputs,
 * and separate cases cover the length limit. The prompt's shortcut of reading only the newest
 * messages is compared with a plain version that reads them all.
 */
import { keepLast, maxUrlLength } from '@/service/answerClient';
import { collapseLineBreaks } from '@/service/lineBreaks';
import { cleanPhrase } from '@/correction/cleanPhrase';
import { chatPrompt } from './chatPrompt';

/**
 * Conversations below are written newest first, as chatPrompt expects them, so the expected texts
 * run the other way round.
 */
const user = (message: string) => ({ sender: true, message });
const bot = (message: string) => ({ sender: false, message });

describe('collapseLineBreaks', () => {
  it.each([
    ['CR LF runs', 'a\r\n\r\nb', 'a\nb'],
    ['two or more LF', 'a\n\n\nb', 'a\nb'],
    ['a single LF stays', 'a\nb', 'a\nb'],
    ['LF CR runs', 'a\n\r\n\rb', 'a\nb'],
    ['CR LF TAB: the CR LF run wins, the tab stays', 'a\r\n\tb', 'a\n\tb'],
    ['LF CR TAB: the LF CR run wins, the tab stays', 'a\n\r\tb', 'a\n\tb'],
    ['LF LF TAB: two LF win, the tab stays', 'a\n\n\tb', 'a\n\tb'],
    ['CR TAB', 'a\r\tb', 'a\nb'],
    ['LF TAB', 'a\n\tb', 'a\nb'],
    ['a lone CR stays', 'a\rb', 'a\rb'],
    ['left to right without overlap', '\r\n\n\r\t', '\n\n\t'],
  ])('%s', (_label, text, expected) => {
    // In the last case CR LF gives one LF, the following LF CR gives a second, and the tab is left
    // alone because its CR is already used up.
    expect(collapseLineBreaks(text)).toBe(expected);
  });
});

describe('chatPrompt', () => {
  it.each([
    ['one message', [user('Hi')], 'Hi'],
    ['oldest first, one line apart', [bot('Hello!'), user('Hi')], 'Hi\nHello!'],
    [
      'marks and line feeds become blanks',
      [bot('## Few\n**few** means *not many*'), user('few\nor a few?')],
      'few or a few?\n   Few   few   means  not many ',
    ],
    ['a CR at the end of a message meets the separator', [bot('b'), user('a\r')], 'a\n\nb'],
    ['blank-only messages keep their blanks', [bot('x'), user('   ')], '   \nx'],
    ['an empty conversation', [], ''],
  ])('%s', (_label, conversation, expected) => {
    // With 'a\r' the separator's first LF completes a CR LF, which collapses to one LF; the second
    // LF stays, hence two breaks before 'b'.
    expect(chatPrompt(conversation)).toBe(expected);
  });

  it('keeps only the newest 127000 code units, and leaves the conversation alone', () => {
    const conversation = [user('z'), bot('y'.repeat(maxUrlLength))];
    // A snapshot of the content, since reversing the caller's array in place would spoil the
    // conversation.
    const frozen = JSON.stringify(conversation);
    const prompt = chatPrompt(conversation);
    // Joined and collapsed, the text is 127002 long, so the two oldest 'y' are dropped from the
    // front.
    expect(prompt).toHaveLength(maxUrlLength);
    expect(prompt.endsWith('y\nz')).toBe(true);
    expect(JSON.stringify(conversation)).toBe(frozen);

    const exact = chatPrompt([user('q'.repeat(maxUrlLength + 1))]);
    expect(exact).toBe('q'.repeat(maxUrlLength));
  });
});

describe('chatPrompt on long conversations', () => {
  /** Reads every message, as the prompt is defined. */
  const whole = (conversation: { sender: boolean; message: string }[], limit: number) =>
    keepLast(
      collapseLineBreaks(
        conversation
          .map((m) => m.message.replace(/[#*\n]/g, ' '))
          .reverse()
          .join('\n\n'),
      ),
      limit,
    );

  it('reading only the newest messages gives the same prompt, line breaks at the cut included', () => {
    // The fixed seed makes each run test the same conversations, so a failure can be repeated. The
    // first value is about 0.597, which gives 1 + 7 = 8 messages in the first round.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const alphabet = ['a', 'b', '\r', '\n', '\t', '#', ' ', '\r\n'];
    for (let round = 0; round < 400; round++) {
      const conversation = Array.from({ length: 1 + Math.floor(next() * 12) }, (_, i) => {
        const size = Math.floor(next() * 10);
        // Some messages hold nothing the line-break pattern leaves, so the cut must read further.
        const letters = next() < 0.3 ? ['\r', '\t', '\r\n'] : alphabet;
        const message = Array.from({ length: size }, () => letters[Math.floor(next() * letters.length)]);
        return i % 2 ? bot(message.join('')) : user(message.join(''));
      });
      // Limits this small put the cut inside these short conversations; under the default limit
      // they would be read whole and the shortcut would go untested.
      for (const limit of [1, 3, 8, 20]) {
        expect(chatPrompt(conversation, limit)).toBe(whole(conversation, limit));
      }
    }
  });
});

describe('cleanPhrase', () => {
  it.each([
    ['two lines join without a blank', 'She can\nswims', 'She canswims'],
    ['marks are removed', '# She **can** swim', ' She can swim'],
    ['CR LF loses its LF, then CR TAB collapses', 'a\r\n\tb', 'a\nb'],
    ['blanks stay', '  a  ', '  a  '],
  ])('%s', (_label, phrase, expected) => {
    // Line feeds are removed here, not blanked as in chatPrompt, so a word may join the next one.
    expect(cleanPhrase(phrase)).toBe(expected);
  });

  it('keeps the first 127000 code units', () => {
    // The input is one unit too long and loses its last 'b': a phrase keeps its beginning, where a
    // prompt keeps its end.
    const cleaned = cleanPhrase(`a${'b'.repeat(maxUrlLength)}`);
    expect(cleaned).toHaveLength(maxUrlLength);
    expect(cleaned.startsWith('ab')).toBe(true);
  });
});
