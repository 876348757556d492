import { SUPPORT_EMAIL } from '@/config';
import { t } from '@/ui/texts';

/** The composer-failure alert's message; it names the desk so the user can write by other means. */
export function mailNotSentMessage(error: unknown, event: unknown): string {
  return `${t('mailNotSent')} ${SUPPORT_EMAIL}\n\nDetails:\nError:\n${JSON.stringify(error)}\nEvent:\n${JSON.stringify(event)}`;
}
