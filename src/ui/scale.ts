import { REFERENCE_HEIGHT, REFERENCE_WIDTH, scaleBase } from './frame';

export { REFERENCE_HEIGHT, REFERENCE_WIDTH } from './frame';

/** A length that grows with the screen width (the app's column on wide windows). */
export function w(size: number): number {
  return (scaleBase().width / REFERENCE_WIDTH) * size;
}

/** A length that grows with the screen height. */
export function h(size: number): number {
  return (scaleBase().height / REFERENCE_HEIGHT) * size;
}
