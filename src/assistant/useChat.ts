import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { toJson } from '@/service/toJson';
import { useAnswerSession } from '@/service/useAnswerSession';
import { useAppDispatch, useAppStore } from '@/state/hooks';
import { flushSaved, saveChats } from '@/state/operations';
import type { ChatMessage } from '@/state/types';
import { clearAlert } from '@/ui/alerts';
import { log } from '@/ui/log';
import { showErrorToast } from '@/ui/toast';
import { useSubmit } from '@/ui/useSubmit';
import { chatPrompt } from './chatPrompt';

export interface Suggestion {
  id: number;
  value: string;
}

/** The AI chat's conversation (newest first), its reply cycle and its operations. */
export function useChat() {
  const store = useAppStore();
  const session = useAnswerSession();
  const dispatch = useAppDispatch();
  const [conversation, setConversation] = useState<ChatMessage[]>(() => store.getState().chats.chat);
  const [input, setInput] = useState('');
  const [isTyping, setIsTyping] = useState(false);
  const [loader, setLoader] = useState(false);
  // Bumped by clearing and leaving, so a request still fetching its token keeps no stream open.
  // The session closes every stream of the screen, a second reply's included, on both.
  const generation = useRef(0);

  const renderMessage = useCallback((piece: string) => {
    setIsTyping(false);
    setLoader(true);
    setConversation((current) => {
      if (current.length === 0 || current[0].sender) return [{ sender: false, message: piece }, ...current];
      return [{ sender: false, message: current[0].message + piece }, ...current.slice(1)];
    });
  }, []);

  const onFinish = useCallback(() => setLoader(false), []);

  const processResponse = useCallback(
    async (current: ChatMessage[]) => {
      const started = generation.current;
      try {
        const text = chatPrompt(current);
        setIsTyping(true);
        const handle = await session.chat(text, setIsTyping, renderMessage, onFinish);
        if (generation.current !== started) {
          handle.close();
          setIsTyping(false);
        }
      } catch (error) {
        log('Error in chatResponse:', error);
        setIsTyping(false);
        showErrorToast(`Error in chatResponse: ${toJson(error)}`);
      }
    },
    [session, renderMessage, onFinish],
  );

  useEffect(() => {
    dispatch(saveChats(conversation));
    if (conversation.length === 0 || !conversation[0].sender) return undefined;
    // Saves are throttled for the pieces of a reply; the user's own message is written at once.
    void dispatch(flushSaved());
    const timer = setTimeout(() => void processResponse(conversation), 0);
    return () => clearTimeout(timer);
  }, [conversation, dispatch, processResponse]);

  // A finished reply is written at once. This runs after the save above in the same commit, so
  // the last piece, which arrives together with the end, is in the written copy.
  useEffect(() => {
    if (!loader) void dispatch(flushSaved());
  }, [loader, dispatch]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // Keyboard, network check (the input keeps its text when offline), then the message.
  const { submit } = useSubmit(
    (text: string) => {
      if (text === '') return;
      setConversation((current) => [{ sender: true, message: text }, ...current]);
      setInput('');
    },
    { allowWhileBusy: true },
  );

  const send = useCallback((text?: string) => submit(text ? text : input), [input, submit]);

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
    void dispatch(flushSaved());
    session.closeStreams();
    setLoader(false);
  }, [dispatch, session]);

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
    sID: session.sID,
    send,
    insertSuggestion,
    clearAll,
  };
}
