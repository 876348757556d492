/*
 * Checks the arrow button's arithmetic as pure functions, without rendering a list.
 */
import { calculateIndex, rowCount } from './calculateIndex';

describe('arrow button target', () => {
  // With 50 rows, (7 + 1) % 50 gives 8; with 3 rows, (2 + 1) % 3 gives 0. The empty list must give
  // null, as a remainder by 0 would be NaN.
  it.each([
    ['the row after the first visible one (100 topics, 50 rows)', false, 7, rowCount(100), 8],
    ['wraps from the last row of 5 topics', false, 2, rowCount(5), 0],
    ['wraps from the last of 3 questions', false, 2, 3, 0],
    ['top once the end was reached', true, 30, 50, 0],
    ['top once the end was reached, even with nothing visible', true, null, 50, 0],
    ['nothing while nothing is visible', false, null, 50, null],
    ['nothing on an empty list', false, 0, 0, null],
  ])('%s', (_label, endReached, first, count, target) => {
    expect(calculateIndex(endReached, first, count)).toBe(target);
  });

  it('counts rows of two, rounding up', () => {
    expect([rowCount(0), rowCount(1), rowCount(5), rowCount(100)]).toEqual([0, 1, 3, 50]);
  });
});
