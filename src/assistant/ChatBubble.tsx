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

/**
 * The bubble of one message, drawn again only when its message (or whether it is the newest)
 * changes: a new message moves the others up without drawing any of them again.
 */
const BubbleBody = memo(function BubbleBody({ message, live }: { message: ChatMessage; live: boolean }) {
  const newest = useContext(NewestMessageContext);
  // What the reply reads at the moment of the press, one still streaming included.
  const copy = useCallback(
    () => void copyText(newest ? newest.textOf(message) : message.message),
    [newest, message],
  );
  const text = <BubbleText message={message} live={live} />;
  if (message.sender) {
    return (
      <View style={[styles.row, styles.userRow]}>
        <View style={[styles.bubble, styles.user]} accessibilityLabel="You said" accessible>
          {text}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        onLongPress={copy}
        style={[styles.bubble, styles.assistant]}
        accessibilityLabel="Assistant reply"
        accessibilityHint="Long press to copy"
      >
        {text}
      </Pressable>
      <View style={styles.copy}>
        <CopyButton onPress={copy} accessibilityLabel="Copy reply" testID="chat-copy" />
      </View>
    </View>
  );
});

/** A message in its place in the list; only this frame knows the place. */
export function ChatBubble({ message, index, count }: ChatBubbleProps) {
  return (
    <View style={index === count - 1 && styles.oldest} testID={`chat-message-${index}`}>
      <BubbleBody message={message} live={index === 0} />
    </View>
  );
}

const RADIUS = 14;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 10, marginVertical: 5 },
  userRow: { justifyContent: 'flex-end' },
  // With the row's own margin, 14 above the oldest message.
  oldest: { paddingTop: 9 },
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
