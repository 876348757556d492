import { createContext } from 'react';
import type { FlatListProps } from 'react-native';
import type { ChatMessage } from '@/state/types';

/** True while the newest message of the chat list grows, that is while a reply streams. */
export const GrowingContext = createContext(false);

/**
 * Phones measure list cells natively and cheaply, so the chat list keeps its stock cells here;
 * the browser build replaces them (growingList.web.tsx).
 */
export const growingListProps: Partial<FlatListProps<ChatMessage>> = {};
