import { ScreenPlaceholder } from './ScreenPlaceholder';

export function Welcome() {
  return <ScreenPlaceholder name="Welcome" />;
}
