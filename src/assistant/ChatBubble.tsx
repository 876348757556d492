import { memo, useCallback, useContext, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FormatBoldAndHeading } from '@/service/FormatBoldAndHeading';
import { FormattedLine } from '@/service/FormattedLine';
import type { ChatMessage } from '@/state/types';
import { copyText } from '@/ui/copyText';
import { CopyButton } from '@/ui/CopyButton';
import { palette } from '@/ui/palette';
import { NewestMessageContext, useShownText } from './newestMessage';

export interface ChatBubbleProps {
  message: ChatMessage;
  /** Position in the conversation, 0 being the newest. */
  index: number;
  count: number;
}

/** A message's formatted text; the newest one follows its streamed pieces on its own. */
const BubbleText = memo(function BubbleText({ message, live }: { message: ChatMessage; live: boolean }) {
  const text = useShownText(message, live);
  const blocks = useMemo(() => FormatBoldAndHeading(text), [text]);
  return blocks.map((block, i) => <FormattedLine key={i} block={block} style={styles.text} />);
});

function ChatBubbleView({ message, index, count }: ChatBubbleProps) {
  const newest = useContext(NewestMessageContext);
  const oldest = index === count - 1;
  // What is shown at the moment of the press, a reply still streaming included.
  const copy = useCallback(
    () => void copyText(newest ? newest.textOf(message) : message.message),
    [newest, message],
  );
  const text = <BubbleText message={message} live={index === 0} />;
  if (message.sender) {
    return (
      <View style={[styles.row, styles.userRow, oldest && styles.oldest]} testID={`chat-message-${index}`}>
        <View style={[styles.bubble, styles.user]} accessibilityLabel="You said" accessible>
          {text}
        </View>
      </View>
    );
  }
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

// While a reply streams only the newest message changes, and only its text redraws (BubbleText).
// A new message moves every bubble one place up: each is drawn again for its new position, while
// the formatted text of each stays as it was.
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
