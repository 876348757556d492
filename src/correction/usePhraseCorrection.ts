import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';
import { getFirebaseIdToken } from '@/accounts/auth';
import { correctPhrase, generateSID } from '@/service/answerClient';
import type { RootState } from '@/state/store';
import { log } from '@/ui/log';
import { checkNetworkConnection } from '@/ui/network';
import { t } from '@/ui/texts';
import { showErrorToast } from '@/ui/toast';
import { cleanPhrase } from './cleanPhrase';

export const REQUEST_FAILED = 'Request failed! Please retry.';

/** The reply text is not JSON: its own text goes to the user. */
class NotJson extends Error {}

function parseReply(text: string | undefined): unknown {
  try {
    return JSON.parse(text as string);
  } catch {
    throw new NotJson();
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The phrase corrector's state and its two operations. */
export function usePhraseCorrection() {
  const store = useStore<RootState>();
  const [input, setInput] = useState('');
  const [correction, setCorrection] = useState('');
  const [explanation, setExplanation] = useState('');
  const [busy, setBusy] = useState(false);
  const [placeholder, setPlaceholder] = useState<string>(t('phraseInput'));
  const [sID] = useState(() => generateSID(26));

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    setInput('');
    setCorrection('');
    setExplanation('');
    setPlaceholder(t('phraseInput'));
  }, []);

  const onCorrectPhrase = useCallback(
    async (spoken?: string) => {
      Keyboard.dismiss();
      if (!(await checkNetworkConnection(true))) return;
      const phrase = spoken ? spoken : input;
      if (phrase.trim() === '') {
        setInput('');
        return;
      }
      setBusy(true);
      const cleaned = cleanPhrase(phrase);
      setPlaceholder(phrase);
      setInput('');
      let data: { response?: string; reponse?: string } | undefined;
      try {
        const token = (await getFirebaseIdToken()) ?? '';
        const uid = store.getState().user.user?.uid ?? '';
        const result = await correctPhrase(cleaned, token, uid, sID);
        if (!result || result.success !== true) {
          showErrorToast(result?.message ? result.message : REQUEST_FAILED);
          clearAll();
          return;
        }
        data = result.data;
        const text = data?.response ? data.response : data?.reponse;
        const parsed = parseReply(text) as { correction?: unknown; explanation?: unknown };
        const nextCorrection = textOf(parsed.correction);
        const nextExplanation = textOf(parsed.explanation);
        if (!nextCorrection && !nextExplanation) {
          log('Response Data: ', text);
          return;
        }
        setCorrection(nextCorrection);
        setExplanation(nextExplanation);
      } catch (error) {
        if (error instanceof NotJson) {
          const raw = data?.reponse ? data.reponse : data?.response;
          showErrorToast(raw ? raw : REQUEST_FAILED);
        } else {
          log('Error in screen', error);
          showErrorToast(REQUEST_FAILED);
        }
        clearAll();
      } finally {
        // Also after a refused request: otherwise the spinner would turn until the screen is left.
        setBusy(false);
      }
    },
    [input, store, sID, clearAll],
  );

  return {
    input,
    setInput,
    correction,
    explanation,
    busy,
    placeholder,
    sID,
    onCorrectPhrase,
    clearAll,
  };
}
