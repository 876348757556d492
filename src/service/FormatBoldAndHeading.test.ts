import { FormatBoldAndHeading, LineBlock, TextSpan } from './FormatBoldAndHeading';

const p = (text: string): TextSpan => ({ text, bold: false });
const b = (text: string): TextSpan => ({ text, bold: true });
const h = (text: string, size: number): TextSpan => ({ text, bold: true, size });
const br = p('\n');

describe('FormatBoldAndHeading', () => {
  it.each<[string, LineBlock[]]>([
    ['', [[]]],
    ['one\n', [[p('one')], []]],
    ['a\n\nb', [[p('a')], [], [p('b')]]],
    ['#### Examples:', [[br, h('Examples:', 18), br]]],
    ['#### **Note**:', [[br, h('**Note**:', 18), br]]],
    // Still streaming: no colon yet, so the four-character cut of the ### rule.
    ['#### Examples', [[h(' Examples', 19)]]],
    ['### **Note**', [[h('Note', 19)]]],
    ['## Title', [[h('Title', 20)]]],
    ['  ## Title', [[h('# Title', 20)]]],
    ['# Big *one*', [[h('Big one', 21)]]],
    ['# Title\r', [[h('Title\r', 21)]]],
    ['a **b** and *c*', [[p('a '), b('b'), p(' and '), b('c')]]],
    ['2*3*4', [[p('2'), b('3'), p('4')]]],
    ['a*b', [[p('a*b')]]],
    ['***x***', [[b(''), p('x'), b('')]]],
    ['**', [[b('')]]],
    ['a**b', [[p('a'), b(''), p('b')]]],
    ['**a*', [[b('a')]]],
    ['*a**b*', [[b('a'), p('b*')]]],
    ['*unclosed', [[p('*unclosed')]]],
    // The opening pair backtracks to one mark closed by the other: an empty bold span, no marks shown.
    ['**unclosed', [[b(''), p('unclosed')]]],
    // A carriage return ends the run between the marks, as a line feed would.
    ['*a\rb*', [[p('*a\rb*')]]],
    ['  plain  ', [[p('  plain  ')]]],
    // A mark inside a line is text, never a heading.
    ['Use item #2 now.', [[p('Use item #2 now.')]]],
    ['C# and F#', [[p('C# and F#')]]],
    ['See **C#** here', [[p('See '), b('C#'), p(' here')]]],
    ['x\n# H\n**y** z', [[p('x')], [h('H', 21)], [b('y'), p(' z')]]],
  ])('%j', (text, blocks) => {
    expect(FormatBoldAndHeading(text)).toEqual(blocks);
  });
});
