import { t } from '@/ui/texts';
import { postSupportMail, type SupportMailOutcome } from './supportClient';
import type { SupportDraft } from './supportForm';

export type { SupportMailOutcome } from './supportClient';

/** Gives the signed-in user's ID token; the app hands in the accounts' one, so this folder needs none. */
export type IdTokenSource = () => Promise<string | null | undefined>;

/** The ID token, or nothing when nobody is signed in or the token cannot be had. */
export const tokenOrNothing = (source: IdTokenSource) => source().catch(() => undefined);

/** Sends the support form as the signed-in user; the backend mails it to the desk. */
export async function sendSupportForm(
  draft: SupportDraft,
  problem: string,
  idToken: IdTokenSource,
): Promise<SupportMailOutcome> {
  return postSupportMail(
    {
      subject: t('tandeloSupport'),
      appName: draft.appName,
      appVersion: draft.appVersion,
      timestamp: draft.timestamp,
      problem,
      screenshot: draft.screenshot,
    },
    await tokenOrNothing(idToken),
  );
}
