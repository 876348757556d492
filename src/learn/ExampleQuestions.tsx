import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function ExampleQuestions() {
  return <ScreenPlaceholder name="ExampleQuestions" />;
}
