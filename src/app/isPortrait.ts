import { useWindowDimensions } from 'react-native';

/** The drawer's rule: a square screen counts as portrait. */
export function getOrientation(height: number, width: number): 'portrait' | 'landscape' {
  return height >= width ? 'portrait' : 'landscape';
}

/** Strictly taller than wide; a square screen is not portrait here. Redraws the caller on every size change. */
export function useIsPortrait(): boolean {
  const { width, height } = useWindowDimensions();
  return height > width;
}

export const isPortrait = useIsPortrait;
