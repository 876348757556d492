import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { showToast } from '@/ui/toast';
import { useSubmit } from '@/ui/useSubmit';
import { sendSupportForm, tokenOrNothing, type IdTokenSource } from './supportDesk';
import { supportForm, type SupportDraft } from './supportForm';
import { supportMailHead } from './supportBody';

export const SUPPORT_SENT_TEXT = 'Thank you. Your message was sent to support.';

/** The draft the form is open with, or null while it is closed. */
export function useSupportDraft(): SupportDraft | null {
  return useSyncExternalStore(supportForm.subscribe, supportForm.get, supportForm.get);
}

export interface SupportFormState {
  /** The prepared lines of the mail, as the desk will read them. */
  headLines: string[];
  problem: string;
  setProblem: (text: string) => void;
  sending: boolean;
  error: string;
  /** Nobody is signed in: the form shows the desk's address instead. */
  signedOut: boolean;
  send: () => Promise<void>;
  close: () => void;
}

/** One opening of the form: its state starts afresh with each draft. */
export function useSupportForm(draft: SupportDraft, idToken: IdTokenSource): SupportFormState {
  const [problem, setProblem] = useState('');
  const [error, setError] = useState('');
  const [signedOut, setSignedOut] = useState(false);

  useEffect(() => {
    let live = true;
    void tokenOrNothing(idToken).then((token) => {
      if (live && !token) setSignedOut(true);
    });
    return () => {
      live = false;
    };
  }, [idToken]);

  const close = useCallback(() => supportForm.close(), []);

  const { submit, busy: sending } = useSubmit(
    async () => {
      setError('');
      const outcome = await sendSupportForm(draft, problem, idToken);
      if (outcome.kind === 'sent') {
        supportForm.close();
        showToast('success', SUPPORT_SENT_TEXT, 'bottom', true);
      } else if (outcome.kind === 'signed-out') {
        setSignedOut(true);
      } else {
        setError(outcome.message);
      }
    },
    { errorLog: 'Error in sending the support form' },
  );
  const send = useCallback(async () => {
    await submit();
  }, [submit]);

  const headLines = supportMailHead(draft.appName, draft.appVersion, draft.timestamp)
    .split('<br/>')
    .filter(Boolean);

  return { headLines, problem, setProblem, sending, error, signedOut, send, close };
}
