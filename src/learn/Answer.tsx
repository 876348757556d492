/*
 * Draws the shared placeholder screen, passing it the name Answer.
 */
import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function Answer() {
  return <ScreenPlaceholder name="Answer" />;
}
