import type { ChatMessage } from '@/state/types';

/**
 * The chat's conversation (newest first) outside React: a streamed piece replaces it here, and only
 * what listens for it (saving, the newest bubble's holder) hears of the piece. Screens re-render
 * through selectors whose answers change far less often, such as the number of messages.
 */
export interface Conversation {
  get: () => ChatMessage[];
  set: (next: ChatMessage[]) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createConversation(initial: ChatMessage[]): Conversation {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (next === current) return;
      current = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
