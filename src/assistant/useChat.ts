import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
import { createConversation } from './conversation';

export interface Suggestion {
  id: number;
  value: string;
}

/**
 * The AI chat's conversation (newest first), its reply cycle and its operations. The conversation
 * lives outside React state: the screen re-renders when the number of messages or a flag changes,
 * not for each streamed piece, while every piece is still saved.
 */
export function useChat() {
  const store = useAppStore();
  const session = useAnswerSession();
  const dispatch = useAppDispatch();
  const [conversation] = useState(() => createConversation(store.getState().chats.chat));
  const count = useSyncExternalStore(conversation.subscribe, () => conversation.get().length);
  const [input, setInput] = useState('');
  const [isTyping, setTypingState] = useState(false);
  const [loader, setLoaderState] = useState(false);
  // What the two flags were last set to: a streamed piece sets them only when they change, so the
  // pieces of a reply schedule no render of the screen.
  const flags = useRef({ isTyping: false, loader: false });
  const setIsTyping = useCallback((on: boolean) => {
    if (flags.current.isTyping === on) return;
    flags.current.isTyping = on;
    setTypingState(on);
  }, []);
  const setLoader = useCallback((on: boolean) => {
    if (flags.current.loader === on) return;
    flags.current.loader = on;
    setLoaderState(on);
  }, []);
  // Bumped by clearing and leaving, so a request still fetching its token keeps no stream open.
  // The session closes every stream of the screen, a second reply's included, on both.
  const generation = useRef(0);

  const renderMessage = useCallback(
    (piece: string) => {
      setIsTyping(false);
      setLoader(true);
      const current = conversation.get();
      conversation.set(
        current.length === 0 || current[0].sender
          ? [{ sender: false, message: piece }, ...current]
          : [{ sender: false, message: current[0].message + piece }, ...current.slice(1)],
      );
    },
    [conversation, setIsTyping, setLoader],
  );

  const onFinish = useCallback(() => setLoader(false), [setLoader]);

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
    [session, renderMessage, onFinish, setIsTyping],
  );

  // Every change is saved; a newest message of the user's, restored or just sent, gets its reply.
  const replyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onChange = useRef<(messages: ChatMessage[]) => void>(() => undefined);
  useEffect(() => {
    onChange.current = (messages) => {
      clearTimeout(replyTimer.current);
      dispatch(saveChats(messages));
      if (messages.length === 0 || !messages[0].sender) return;
      // Saves are throttled for the pieces of a reply; the user's own message is written at once.
      void dispatch(flushSaved());
      replyTimer.current = setTimeout(() => void processResponse(messages), 0);
    };
  }, [dispatch, processResponse]);
  useEffect(() => {
    onChange.current(conversation.get());
    const unsubscribe = conversation.subscribe(() => onChange.current(conversation.get()));
    return () => {
      unsubscribe();
      clearTimeout(replyTimer.current);
    };
  }, [conversation]);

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
      conversation.set([{ sender: true, message: text }, ...conversation.get()]);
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
    conversation.set([]);
    void dispatch(flushSaved());
    session.closeStreams();
    setLoader(false);
  }, [conversation, dispatch, session, setIsTyping, setLoader]);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(clearNow);
  }, [clearNow]);

  return {
    /** The conversation as it reads now; reading it subscribes to nothing. */
    get conversation() {
      return conversation.get();
    },
    /** The conversation itself, for what follows its pieces (the chat list). */
    source: conversation,
    count,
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
