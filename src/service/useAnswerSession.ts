import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { getFirebaseIdToken } from '@/accounts/auth';
import { useAppStore } from '@/state/hooks';
import {
  chatAnswer,
  correctPhrase,
  generateSID,
  getAnswer,
  getDiveDeeper,
  buildAnswerRequest,
  type CorrectionResponse,
  type DiveDeeperResponse,
  type FailureValue,
  type Gender,
  type StreamHandle,
  type StreamMessage,
} from './answerClient';

// Screens cancel their follow-up requests and bound their prompts without reaching the client.
export { cancelRequest, maxUrlLength } from './answerClient';

export interface AnswerCredentials {
  /** The current user's ID token; '' when nobody is signed in. */
  token: string;
  /** The stored user record's uid; '' when there is none. */
  uid: string;
}

export interface AnswerSessionOptions {
  /** Close open streams when the screen loses focus too, not only when it is removed. */
  closeOnBlur?: boolean;
}

export interface AnswerSession {
  /** Made once per screen with generateSID(26); sent with every request of the screen. */
  sID: string;
  /** Fetched afresh before each request. A failing token fetch is raised. */
  credentials(): Promise<AnswerCredentials>;
  /** Remembers a stream so that leaving the screen closes it; answers the same handle. */
  track(handle: StreamHandle): StreamHandle;
  /** Closes every open stream of the screen now. */
  closeStreams(): void;
  /** chatAnswer with fresh credentials and this session; the stream is tracked. */
  chat(
    prompt: string,
    setTyping: (typing: boolean) => void,
    onText: (text: string) => void,
    onFinish: () => void,
  ): Promise<StreamHandle>;
  /** getAnswer for an answer context, with fresh credentials; the stream is tracked. */
  answer<Tag>(
    context: string,
    narrate: boolean,
    gender: Gender,
    onMessage: (message: StreamMessage, tag: Tag) => void,
    setLoading: (loading: boolean) => void,
    setBusy: (busy: boolean) => void,
    tag: Tag,
  ): Promise<StreamHandle>;
  /** getDiveDeeper with a fresh ID token. Never throws past the token fetch. */
  diveDeeper(count: number, prompt: string): Promise<DiveDeeperResponse | FailureValue>;
  /** correctPhrase with fresh credentials. */
  correct(phrase: string): Promise<CorrectionResponse | FailureValue>;
}

/**
 * A screen's session with the Answer service: its session id, credentials fetched before each
 * request, and its streams closed when the screen goes away (and on focus loss when asked).
 */
export function useAnswerSession({ closeOnBlur = false }: AnswerSessionOptions = {}): AnswerSession {
  const [sID] = useState(() => generateSID(26));
  const store = useAppStore();
  const open = useRef(new Set<StreamHandle>());
  const navigation = useContext(NavigationContext);

  const closeStreams = useCallback(() => {
    const handles = [...open.current];
    open.current.clear();
    for (const handle of handles) handle.close();
  }, []);

  useEffect(() => closeStreams, [closeStreams]);

  useEffect(() => {
    if (!closeOnBlur || !navigation) return;
    return navigation.addListener('blur', closeStreams);
  }, [closeOnBlur, navigation, closeStreams]);

  const credentials = useCallback(async (): Promise<AnswerCredentials> => {
    const token = (await getFirebaseIdToken()) ?? '';
    const uid = store.getState().user.user?.uid ?? '';
    return { token, uid: typeof uid === 'string' ? uid : '' };
  }, [store]);

  const track = useCallback((handle: StreamHandle): StreamHandle => {
    open.current.add(handle);
    return {
      close: () => {
        open.current.delete(handle);
        handle.close();
      },
    };
  }, []);

  return useMemo<AnswerSession>(
    () => ({
      sID,
      credentials,
      track,
      closeStreams,
      async chat(prompt, setTyping, onText, onFinish) {
        const { token, uid } = await credentials();
        return track(chatAnswer(prompt, token, uid, sID, setTyping, onText, onFinish));
      },
      async answer(context, narrate, gender, onMessage, setLoading, setBusy, tag) {
        const { token, uid } = await credentials();
        const { url, body } = buildAnswerRequest(context, token, uid, sID, narrate, gender);
        return track(getAnswer(url, body, sID, onMessage, setLoading, setBusy, tag));
      },
      async diveDeeper(count, prompt) {
        const { token } = await credentials();
        return getDiveDeeper(count, prompt, sID, token);
      },
      async correct(phrase) {
        const { token, uid } = await credentials();
        return correctPhrase(phrase, token, uid, sID);
      },
    }),
    [sID, credentials, track, closeStreams],
  );
}

// The request and answer types the screens work with.
export type {
  CorrectionResponse,
  DiveDeeperResponse,
  FailureValue,
  Gender,
  StreamHandle,
  StreamMessage,
} from './answerClient';
