import { getFirebaseIdToken } from '@/accounts/auth';
import { t } from '@/ui/texts';
import { postSupportMail, type SupportMailOutcome } from './supportClient';
import type { SupportDraft } from './supportForm';

export type { SupportMailOutcome } from './supportClient';

/** The ID token, or nothing when nobody is signed in or the token cannot be had. */
export const currentIdToken = () => getFirebaseIdToken().catch(() => undefined);

/** Sends the support form as the signed-in user; the backend mails it to the desk. */
export async function sendSupportForm(draft: SupportDraft, problem: string): Promise<SupportMailOutcome> {
  return postSupportMail(
    {
      subject: t('tandeloSupport'),
      appName: draft.appName,
      appVersion: draft.appVersion,
      timestamp: draft.timestamp,
      problem,
      screenshot: draft.screenshot,
    },
    await currentIdToken(),
  );
}
