import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { getFirebaseIdToken } from '@/accounts/auth';
import { checkNetworkConnection } from '@/ui/network';
import { showToast } from '@/ui/toast';
import { t } from '@/ui/texts';
import { postSupportMail } from './supportClient';
import { supportForm, type SupportDraft } from './supportForm';
import { supportMailHead } from './supportBody';

export const SUPPORT_SENT_TEXT = 'Thank you. Your message was sent to support.';

export interface SupportFormState {
  draft: SupportDraft | null;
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

const idTokenOrNull = () => getFirebaseIdToken().catch(() => undefined);

export function useSupportForm(): SupportFormState {
  const draft = useSyncExternalStore(supportForm.subscribe, supportForm.get, supportForm.get);
  const [problem, setProblem] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [signedOut, setSignedOut] = useState(false);

  useEffect(() => {
    if (!draft) return;
    let live = true;
    setProblem('');
    setError('');
    setSignedOut(false);
    void idTokenOrNull().then((token) => {
      if (live && !token) setSignedOut(true);
    });
    return () => {
      live = false;
    };
  }, [draft]);

  const close = useCallback(() => supportForm.close(), []);

  const send = useCallback(async () => {
    if (!draft || sending) return;
    if (!(await checkNetworkConnection(true))) return;
    setSending(true);
    setError('');
    try {
      const outcome = await postSupportMail(
        {
          subject: t('tandeloSupport'),
          appName: draft.appName,
          appVersion: draft.appVersion,
          timestamp: draft.timestamp,
          problem,
          screenshot: draft.screenshot,
        },
        await idTokenOrNull(),
      );
      if (outcome.kind === 'sent') {
        supportForm.close();
        showToast('success', SUPPORT_SENT_TEXT, 'bottom', true);
      } else if (outcome.kind === 'signed-out') {
        setSignedOut(true);
      } else {
        setError(outcome.message);
      }
    } finally {
      setSending(false);
    }
  }, [draft, problem, sending]);

  const headLines = draft
    ? supportMailHead(draft.appName, draft.appVersion, draft.timestamp).split('<br/>').filter(Boolean)
    : [];

  return { draft, headLines, problem, setProblem, sending, error, signedOut, send, close };
}
