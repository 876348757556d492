import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';
import { getFirebaseIdToken } from '@/accounts/auth';
import { chatAnswer, generateSID, type StreamHandle } from '@/service/answerClient';
import { toJson } from '@/service/toJson';
import { useAppDispatch } from '@/state/hooks';
import { flushSaved, saveChats } from '@/state/operations';
import type { RootState } from '@/state/store';
import type { ChatMessage } from '@/state/types';
import { clearAlert } from '@/ui/alerts';
import { log } from '@/ui/log';
import { checkNetworkConnection } from '@/ui/network';
import { showErrorToast } from '@/ui/toast';
import { chatPrompt } from './chatPrompt';

export interface Suggestion {
  id: number;
  value: string;
}

/** The AI chat's conversation (newest first), its reply cycle and its operations. */
export function useChat() {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const [conversation, setConversation] = useState<ChatMessage[]>(() => store.getState().chats.chat);
  const [input, setInput] = useState('');
  const [isTyping, setIsTyping] = useState(false);
  const [loader, setLoader] = useState(false);
  const [sID] = useState(() => generateSID(26));
  // Every stream still open: a second message before the first reply ends opens a second one,
  // and clearing or leaving must end both.
  const streams = useRef(new Set<StreamHandle>());
  // Bumped by clearing and leaving, so a request still fetching its token opens no stream.
  const generation = useRef(0);

  const closeStreams = useCallback(() => {
    for (const handle of streams.current) handle.close();
    streams.current.clear();
  }, []);

  const renderMessage = useCallback((piece: string) => {
    setIsTyping(false);
    setLoader(true);
    setConversation((current) => {
      if (current.length === 0 || current[0].sender) return [{ sender: false, message: piece }, ...current];
      return [{ sender: false, message: current[0].message + piece }, ...current.slice(1)];
    });
  }, []);

  const onFinish = useCallback(() => {
    setLoader(false);
    // The reply is complete: write it to the device now rather than at the next throttled save.
    dispatch(flushSaved());
  }, [dispatch]);

  const processResponse = useCallback(
    async (current: ChatMessage[]) => {
      const started = generation.current;
      try {
        const text = chatPrompt(current);
        setIsTyping(true);
        const token = (await getFirebaseIdToken()) ?? '';
        if (generation.current !== started) return;
        const uid = store.getState().user.user?.uid ?? '';
        let handle: StreamHandle | undefined = undefined;
        const finish = () => {
          if (handle) streams.current.delete(handle);
          onFinish();
        };
        handle = chatAnswer(text, token, uid, sID, setIsTyping, renderMessage, finish);
        streams.current.add(handle);
      } catch (error) {
        log('Error in chatResponse:', error);
        setIsTyping(false);
        showErrorToast(`Error in chatResponse: ${toJson(error)}`);
      }
    },
    [store, sID, renderMessage, onFinish],
  );

  useEffect(() => {
    dispatch(saveChats(conversation));
    if (conversation.length === 0 || !conversation[0].sender) return undefined;
    const timer = setTimeout(() => void processResponse(conversation), 0);
    return () => clearTimeout(timer);
  }, [conversation, dispatch, processResponse]);

  useEffect(
    () => () => {
      generation.current += 1;
      closeStreams();
    },
    [closeStreams],
  );

  const sendMsg = useCallback(async (text: string) => {
    if (!(await checkNetworkConnection(true))) return;
    if (text === '') return;
    setConversation((current) => [{ sender: true, message: text }, ...current]);
    setInput('');
  }, []);

  const send = useCallback(
    (text?: string) => {
      Keyboard.dismiss();
      return sendMsg(text ? text : input);
    },
    [input, sendMsg],
  );

  const insertSuggestion = useCallback((suggestion: Suggestion) => {
    Keyboard.dismiss();
    setInput(suggestion.value);
  }, []);

  const clearNow = useCallback(() => {
    generation.current += 1;
    setIsTyping(false);
    setInput('');
    setConversation([]);
    dispatch(saveChats([]));
    closeStreams();
    setLoader(false);
  }, [dispatch, closeStreams]);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(clearNow);
  }, [clearNow]);

  return {
    conversation,
    input,
    setInput,
    isTyping,
    loader,
    sID,
    send,
    insertSuggestion,
    clearAll,
  };
}
