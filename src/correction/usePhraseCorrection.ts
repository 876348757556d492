/*
 * Holds the phrase corrector's texts and takes a phrase from input to result. onCorrectPhrase
 * gives the spoken or typed phrase to submit, whose callback cleans it, moves it from the input to
 * the hint, sends it through the session and parses the JSON reply into the two results. A failed
 * reply, text that is not JSON or a thrown error ends in a toast and clearAll.
 */
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';
import { useAnswerSession } from '@/service/useAnswerSession';
import { log } from '@/ui/log';
import { t } from '@/ui/texts';
import { showErrorToast } from '@/ui/toast';
import { useSubmit } from '@/ui/useSubmit';
import { cleanPhrase } from './cleanPhrase';

export const REQUEST_FAILED = 'Request failed! Please retry.';

/** The reply text is not JSON: its own text goes to the user. */
class NotJson extends Error {}

function parseReply(text: string | undefined): unknown {
  try {
    // Missing text takes the same path as bad JSON: JSON.parse(undefined) throws, and the cast
    // only satisfies the type checker.
    return JSON.parse(text as string);
  } catch {
    throw new NotJson();
  }
}

/**
 * A value of another type counts as absent, so a correction of 5 becomes ''.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The phrase corrector's state and its two operations. */
export function usePhraseCorrection() {
  const session = useAnswerSession();
  const [input, setInput] = useState('');
  const [correction, setCorrection] = useState('');
  const [explanation, setExplanation] = useState('');
  const [placeholder, setPlaceholder] = useState<string>(t('phraseInput'));

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    setInput('');
    setCorrection('');
    setExplanation('');
    setPlaceholder(t('phraseInput'));
  }, []);

  // Keyboard and network check first (offline: the input keeps its text); busy while it runs. A
  // spoken phrase may start another request while one is in flight.
  const { submit, busy } = useSubmit(
    async (phrase: string) => {
      if (phrase.trim() === '') {
        setInput('');
        return;
      }
      const cleaned = cleanPhrase(phrase);
      setPlaceholder(phrase);
      setInput('');
      let data: { response?: string; reponse?: string } | undefined;
      try {
        const result = await session.correct(cleaned);
        if (!result || result.success !== true) {
          showErrorToast(result?.message ? result.message : REQUEST_FAILED);
          clearAll();
          return;
        }
        data = result.data;
        const text = data?.response ? data.response : data?.reponse;
        // A parsed null throws at the next read and lands in the general error branch; a bare
        // number yields no fields and is only logged.
        const parsed = parseReply(text) as { correction?: unknown; explanation?: unknown };
        const nextCorrection = textOf(parsed.correction);
        const nextExplanation = textOf(parsed.explanation);
        // Returns before the setters, so earlier results stay on screen.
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
      }
    },
    { allowWhileBusy: true },
  );

  // An empty spoken text falls back to the input. The callback changes with the input, so callers
  // need the one from the latest render.
  const onCorrectPhrase = useCallback((spoken?: string) => submit(spoken ? spoken : input), [submit, input]);

  return {
    input,
    setInput,
    correction,
    explanation,
    busy,
    placeholder,
    sID: session.sID,
    onCorrectPhrase,
    clearAll,
  };
}
