import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function ChatScreen() {
  return <ScreenPlaceholder name="ChatScreen" />;
}
