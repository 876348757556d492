import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function Topics() {
  return <ScreenPlaceholder name="Topics" />;
}
