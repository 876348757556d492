import { h } from '@/ui/scale';
import { getOrientation } from '../isPortrait';

/** Height-scaled W/2.5 in portrait, W/5 in landscape, never below height-scaled 100. */
export function drawerWidth(width: number, height: number): number {
  const portrait = getOrientation(height, width) === 'portrait';
  return Math.max(h(portrait ? width / 2.5 : width / 5), h(100));
}
