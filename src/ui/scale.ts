import { Dimensions } from 'react-native';

/** Reference phone screen the designs were drawn on. */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;

/** A length that grows with the screen width. */
export function w(size: number): number {
  return (Dimensions.get('window').width / REFERENCE_WIDTH) * size;
}

/** A length that grows with the screen height. */
export function h(size: number): number {
  return (Dimensions.get('window').height / REFERENCE_HEIGHT) * size;
}
