/*
 * Pins down the search by its results: matching ignores case, takes the query literally and orders
 * hits by where they occur. Ties fall back to collation order.
 */
import { searchItems } from './searchItems';

const items = [
  { text: 'Use of articles' },
  { text: 'Of mice and men' },
  { text: 'Adverbs (of frequency)' },
  { text: 'Questions?' },
  { text: 'a+b and C++' },
  { text: 'Back\\slash' },
  { text: 'zebra of the plains' },
];
const texts = (query: string, list = items) => searchItems(query, list).map((i) => i.text);

// For "of" the matches start at 0, 4, 6 and 9, which is the expected order. The leading space in "
// of" counts, so a title that starts with the word or has a bracket before it drops out.
describe('searchItems', () => {
  it.each([
    ['of', ['Of mice and men', 'Use of articles', 'zebra of the plains', 'Adverbs (of frequency)']],
    ['OF', ['Of mice and men', 'Use of articles', 'zebra of the plains', 'Adverbs (of frequency)']],
    [' of', ['Use of articles', 'zebra of the plains']],
    ['(', ['Adverbs (of frequency)']],
    ['?', ['Questions?']],
    ['+', ['a+b and C++']],
    ['c++', ['a+b and C++']],
    ['.*', []],
    ['\\', ['Back\\slash']],
    ['nothing like this', []],
  ])('query %j', (query, expected) => {
    expect(texts(query)).toEqual(expected);
  });

  it('breaks ties by collation whatever the input order, and leaves the input alone', () => {
    const list = [
      { text: 'beta' },
      { text: 'Alpha' },
      { text: 'alpha' },
      { text: 'Éclair' },
      { text: 'delta' },
    ];
    // A copy of the array, as sorting the input in place would otherwise change both sides of the
    // last comparison.
    const before = [...list];
    // An empty query matches everything equally, so collation alone decides: alpha stands before
    // Alpha, whereas character codes would put the capital first.
    expect(texts('', list)).toEqual(['alpha', 'Alpha', 'beta', 'delta', 'Éclair']);
    expect(list).toEqual(before);
  });

  it('gives an empty list when no items are given', () => {
    expect(searchItems('a')).toEqual([]);
  });

  it('keeps topic ids on the items it returns', () => {
    expect(searchItems('x', [{ id: '7501', text: 'x' }])).toEqual([{ id: '7501', text: 'x' }]);
  });
});
