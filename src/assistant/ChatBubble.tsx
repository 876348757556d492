import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FormatBoldAndHeading } from '@/service/FormatBoldAndHeading';
import { FormattedLine } from '@/service/FormattedLine';
import type { ChatMessage } from '@/state/types';
import { copyText } from '@/ui/copyText';
import { CopyButton } from '@/ui/CopyButton';
import { palette } from '@/ui/palette';

export interface ChatBubbleProps {
  message: ChatMessage;
  /** Position in the conversation, 0 being the newest. */
  index: number;
  count: number;
}

function ChatBubbleView({ message, index, count }: ChatBubbleProps) {
  const blocks = useMemo(() => FormatBoldAndHeading(message.message), [message.message]);
  const oldest = index === count - 1;
  const text = blocks.map((block, i) => <FormattedLine key={i} block={block} style={styles.text} />);
  if (message.sender) {
    return (
      <View style={[styles.row, styles.userRow, oldest && styles.oldest]} testID={`chat-message-${index}`}>
        <View style={[styles.bubble, styles.user]} accessibilityLabel="You said" accessible>
          {text}
        </View>
      </View>
    );
  }
  const copy = () => void copyText(message.message);
  return (
    <View style={[styles.row, oldest && styles.oldest]} testID={`chat-message-${index}`}>
      <Pressable
        onLongPress={copy}
        style={[styles.bubble, styles.assistant]}
        accessibilityLabel="Assistant reply"
        accessibilityHint="Long press to copy"
      >
        {text}
      </Pressable>
      <View style={styles.copy}>
        <CopyButton onPress={copy} accessibilityLabel="Copy reply" testID={`chat-copy-${index}`} />
      </View>
    </View>
  );
}

// While a reply streams only the newest message changes, so only its bubble redraws.
export const ChatBubble = memo(
  ChatBubbleView,
  (prev, next) =>
    prev.message.message === next.message.message &&
    prev.message.sender === next.message.sender &&
    prev.index === next.index &&
    prev.count === next.count,
);

const RADIUS = 14;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 10, marginVertical: 5 },
  userRow: { justifyContent: 'flex-end' },
  oldest: { marginTop: 14 },
  bubble: {
    maxWidth: '80%',
    borderWidth: 1,
    borderRadius: RADIUS,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  user: { borderColor: palette.orange, backgroundColor: palette.lightOrange, borderBottomRightRadius: 0 },
  assistant: { borderColor: palette.borderDark, backgroundColor: palette.lightGray, borderTopLeftRadius: 0 },
  text: { fontFamily: 'Regular', fontSize: 15, lineHeight: 21, color: palette.reddishGray },
  copy: { marginLeft: 6, marginBottom: 2 },
});
