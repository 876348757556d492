/*
 * Pins which catalogue texts depend on the flavour name, the exact wording of a few entries, and
 * how textOf treats known and unknown keys.
 */
import { buildTexts, textOf, texts } from './texts';

describe('text catalogue', () => {
  it('builds the flavour name into exactly the five templated texts', () => {
    const other = buildTexts('Canadian English');
    // Keeps the keys whose text differs between the two names, so a newly templated text, or one
    // that lost its name, fails the comparison.
    const changed = (Object.keys(texts) as (keyof typeof texts)[]).filter((key) => other[key] !== texts[key]);
    expect(changed.sort()).toEqual(
      [
        'aiDescription',
        'phraseDescription',
        'phraseSubHeading',
        'welcomeMessage',
        'welcomeSubHeading',
      ].sort(),
    );
    expect(texts.welcomeMessage).toBe(
      'Your interactive guide to mastering American English grammar one example at a time.',
    );
  });

  it('keeps the exact forms of the tricky texts', () => {
    expect(texts.welcomeSubHeading).toBe('Welcome to Tandelo:\nAmerican English Grammar');
    expect(texts.welcomeSubHeading.split('\n')).toHaveLength(2);
    expect(texts['invalid-credential']).toContain('doesn\u2019t');
    expect(texts.speak).toBe('Please speak...');
  });

  // Plain objects inherit toString, so a bare property lookup would find a function; it has to be
  // answered like noSuchKey.
  it.each([
    ['appTitle', 'Tandelo'],
    ['DIVEDEEPER', 'DIVE DEEPER'],
    ['noSuchKey', ''],
    ['toString', ''],
  ])('looks up %s', (key, text) => {
    expect(textOf(key)).toBe(text);
  });

  // String.replace gives these sequences a meaning in a replacement string: $& would reinsert the
  // match and $$ would shrink to one $.
  it.each(['$&', "$'", '$`', '$$'])('inserts a flavour name holding %s literally', (pattern) => {
    const name = `Odd ${pattern} English`;
    const built = buildTexts(name);
    expect(built.welcomeMessage).toBe(
      `Your interactive guide to mastering ${name} grammar one example at a time.`,
    );
    expect(built.welcomeSubHeading).toBe(`Welcome to Tandelo:\n${name} Grammar`);
  });
});
