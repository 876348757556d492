import { REFERENCE_WIDTH } from './scale';

/**
 * A size for `w()` that stops growing once it would pass `largest` units: scaled sizes follow the
 * window width, and a desktop browser window is four phones wide.
 */
export function cappedSize(size: number, width: number, largest: number): number {
  return Math.min(size, (largest * REFERENCE_WIDTH) / width);
}
