import { useCallback } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ChatMessage } from '@/state/types';
import { palette } from '@/ui/palette';
import { ChatBubble } from './ChatBubble';
import { TypingDots } from './TypingDots';

export interface ChatViewerProps {
  /** The conversation, newest first. */
  chatinfo: ChatMessage[];
  isTyping: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The conversation drawn from the bottom, newest message last; only the visible bubbles exist. */
export function ChatViewer({ chatinfo, isTyping, containerStyle }: ChatViewerProps) {
  const count = chatinfo.length;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => <ChatBubble message={item} index={index} count={count} />,
    [count],
  );
  return (
    <View style={[styles.panel, containerStyle]} testID="chat-viewer">
      <FlatList
        inverted
        data={chatinfo}
        renderItem={renderItem}
        // Counted from the oldest message, so a new one leaves the keys of the others alone.
        keyExtractor={(_item, index) => String(count - 1 - index)}
        // In an inverted list the header sits at the bottom, below the newest message.
        ListHeaderComponent={isTyping ? <TypingDots /> : null}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="chat-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 16,
    backgroundColor: palette.chatBackground,
    overflow: 'hidden',
  },
  content: { paddingVertical: 6 },
});
