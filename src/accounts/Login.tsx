/*
 * Draws a placeholder screen that is given the name "Login".
 */
import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function Login() {
  return <ScreenPlaceholder name="Login" />;
}
