/*
 * Pins the two text helpers with literal inputs and outputs, then takes one Mutex through open,
 * unlock and lock and compares its observable values after each call.
 */
import { Mutex } from './Mutex';
import { cleanSentence, formatConcatenatedString } from './text';

describe('cleanSentence', () => {
  it.each([
    ['- What is a clause?', 'What is a clause?'],
    ['-What?', 'What?'],
    ['  -  Why?  ', 'Why?'],
    ['--x', '-x'],
    ['x - y', 'x - y'],
    ['1. Why?', '1. Why?'],
    ['\t- tab and blank\n', 'tab and blank'],
    ['', ''],
  ])('%j becomes %j', (input, output) => expect(cleanSentence(input)).toBe(output));
});

describe('formatConcatenatedString', () => {
  it('drops every # and * and keeps the newest 127000 code units', () => {
    expect(formatConcatenatedString('## A **b** *c*\n#x')).toBe(' A b c\nx');
    // The marks go before the cut: 127010 units remain, and dropping the first 10 removes exactly
    // the a's.
    const long = `${'a'.repeat(10)}#*${'b'.repeat(127000)}`;
    const kept = formatConcatenatedString(long);
    expect(kept).toHaveLength(127000);
    expect(kept).toBe('b'.repeat(127000));
    // 127001 units, one over the limit, so just the leading z is lost.
    const justOver = `z${'y'.repeat(126999)}q`;
    expect(formatConcatenatedString(justOver)).toBe(`${'y'.repeat(126999)}q`);
  });
});

describe('Mutex', () => {
  it('starts locked and only the open state is open', () => {
    const m = new Mutex();
    const states: [string, boolean, boolean, boolean][] = [];
    // Copies the values at call time, because later calls change the same object. isOpen is true
    // only in the row where id and mutex are both true.
    const note = (label: string) => states.push([label, m.id, m.mutex, m.isOpen()]);
    note('start');
    expect(m.open()).toBe(true);
    note('open');
    expect(m.unlock()).toBe(false);
    note('unlock');
    expect(m.lock()).toBe(true);
    note('lock');
    expect(states).toEqual([
      ['start', false, true, false],
      ['open', true, true, true],
      ['unlock', true, false, false],
      ['lock', false, true, false],
    ]);
  });
});
