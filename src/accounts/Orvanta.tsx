/*
 * Draws a placeholder screen that is given the name "Orvanta".
 */
import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function Orvanta() {
  return <ScreenPlaceholder name="Orvanta" />;
}
