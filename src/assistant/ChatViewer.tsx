import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ChatMessage } from '@/state/types';
import { palette } from '@/ui/palette';
import { ChatBubble } from './ChatBubble';
import type { Conversation } from './conversation';
import { GrowingContext, growingListProps } from './growingList';
import { createNewestMessage, NewestMessageContext } from './newestMessage';
import { TypingDots } from './TypingDots';

export interface ChatViewerProps {
  /** The conversation, newest first. */
  conversation: Conversation;
  isTyping: boolean;
  /** While a reply streams its newest text is drawn at most once a frame; at the end at once. */
  streaming?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * `next`, or `previous` when the two differ at most in the newest message's text: the list then
 * keeps its data, and the newest bubble takes the new text from the newest-message holder.
 * Messages are never changed in place, so comparing the older ones by identity is enough.
 */
function sameButNewest(previous: ChatMessage[] | undefined, next: ChatMessage[]): ChatMessage[] {
  if (!previous || previous.length !== next.length || next.length === 0) return next;
  if (previous[0].sender !== next[0].sender) return next;
  for (let i = 1; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

/** The list's messages of `conversation`: the same array while only the newest text grows. */
function listOf(conversation: Conversation): () => ChatMessage[] {
  let kept: ChatMessage[] | undefined;
  return () => (kept = sameButNewest(kept, conversation.get()));
}

const renderItemFor =
  (count: number): ListRenderItem<ChatMessage> =>
  ({ item, index }) => <ChatBubble message={item} index={index} count={count} />;

/** The conversation drawn from the bottom, newest message last; only the visible bubbles exist. */
export const ChatViewer = memo(function ChatViewer({
  conversation,
  isTyping,
  streaming = false,
  containerStyle,
}: ChatViewerProps) {
  const list = useMemo(() => listOf(conversation), [conversation]);
  // Re-renders when a message comes or goes, not for a streamed piece.
  const data = useSyncExternalStore(conversation.subscribe, list, list);
  const [newest] = useState(createNewestMessage);
  const drawAtOnce = useRef(!streaming);
  // Before the browser paints, so the holder never draws a text of a list it no longer shows.
  useLayoutEffect(() => {
    const follow = () => {
      const shown = list()[0];
      const now = conversation.get()[0];
      newest.set(shown === now ? undefined : { of: shown, now });
      if (drawAtOnce.current) newest.flush();
    };
    follow();
    return conversation.subscribe(follow);
  }, [conversation, list, newest]);
  // A finished or failed reply shows its last piece without waiting for the next draw.
  useLayoutEffect(() => {
    drawAtOnce.current = !streaming;
    if (!streaming) newest.flush();
  }, [newest, streaming]);

  const count = data.length;
  const renderItem = useMemo(() => renderItemFor(count), [count]);
  // Counted from the oldest message, so a new one leaves the keys of the others alone.
  const keyExtractor = useCallback((_item: ChatMessage, index: number) => String(count - 1 - index), [count]);
  // The same element while only the newest text grows: React then leaves the whole panel alone.
  const panel = useMemo(
    () => (
      <View style={[styles.panel, containerStyle]} testID="chat-viewer">
        <NewestMessageContext.Provider value={newest}>
          <FlatList
            inverted
            data={data}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            // In an inverted list the header sits at the bottom, below the newest message.
            ListHeaderComponent={isTyping ? <TypingDots /> : null}
            initialNumToRender={12}
            maxToRenderPerBatch={8}
            windowSize={9}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
            testID="chat-list"
            {...growingListProps}
          />
        </NewestMessageContext.Provider>
      </View>
    ),
    [containerStyle, newest, data, renderItem, keyExtractor, isTyping],
  );
  return <GrowingContext.Provider value={streaming}>{panel}</GrowingContext.Provider>;
});

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 16,
    backgroundColor: palette.chatBackground,
    overflow: 'hidden',
    // The panel's size comes from the screen, never from the messages: in the browser a streamed
    // piece then lays out and paints the panel alone, not the page around it.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null),
  },
  content: { paddingVertical: 6 },
});
