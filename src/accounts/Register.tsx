/*
 * Draws a placeholder screen that is given the name "Register".
 */
import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function Register() {
  return <ScreenPlaceholder name="Register" />;
}
