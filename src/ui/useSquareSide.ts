import { useFrameSize } from './frame';

/** Half the screen's longer-than-wide side: height when taller than wide, else width. */
export function squareSide(width: number, height: number): number {
  return height > width ? 0.5 * height : 0.5 * width;
}

export function useSquareSide(): number {
  const { width, height } = useFrameSize();
  return squareSide(width, height);
}
