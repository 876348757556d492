import { useFrameSize } from '@/ui/frame';

/** The drawer's rule: a square screen counts as portrait. */
export function getOrientation(height: number, width: number): 'portrait' | 'landscape' {
  return height >= width ? 'portrait' : 'landscape';
}

/**
 * Strictly taller than wide; a square screen is not portrait here. Measured on the app's column,
 * so a desktop window gets the phone layout. Redraws the caller on every size change.
 */
export function useIsPortrait(): boolean {
  const { width, height } = useFrameSize();
  return height > width;
}

export const isPortrait = useIsPortrait;
