import { ScreenPlaceholder } from '@/ui/ScreenPlaceholder';

export function PhraseCorrection() {
  return <ScreenPlaceholder name="PhraseCorrection" />;
}
