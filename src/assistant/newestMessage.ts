import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChatMessage } from '@/state/types';

/**
 * While a reply streams, the chat list keeps the messages it had when the number of messages last
 * changed, and the newest message's growing text reaches its bubble through this holder alone: a
 * streamed piece then redraws that bubble's text and nothing of the list or its cells.
 */
export interface NewestMessage {
  /** What the list's newest message `of` reads now; nothing while the list's copy is current. */
  get: () => Grown | undefined;
  set: (grown: Grown | undefined) => void;
  subscribe: (listener: () => void) => () => void;
  /** The text to show and copy for a message of the list: its grown text when it is the one grown. */
  textOf: (message: ChatMessage) => string;
}

export interface Grown {
  of: ChatMessage;
  now: ChatMessage;
}

export function createNewestMessage(): NewestMessage {
  let current: Grown | undefined;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(grown) {
      if (grown?.of === current?.of && grown?.now === current?.now) return;
      current = grown;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    textOf: (message) => (current?.of === message ? current.now.message : message.message),
  };
}

export const NewestMessageContext = createContext<NewestMessage | undefined>(undefined);

const noSubscription = () => () => undefined;

/**
 * The text of `message` as it reads now. Only a bubble that may grow (`live`) listens for pieces;
 * the snapshot is the text itself, so a piece redraws no bubble whose text stays the same.
 */
export function useShownText(message: ChatMessage, live: boolean): string {
  const newest = useContext(NewestMessageContext);
  const subscribe = live && newest ? newest.subscribe : noSubscription;
  const snapshot = useCallback(() => newest?.textOf(message) ?? message.message, [newest, message]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
