/*
 * Lays out the chat page: title row, conversation, input, suggestion pills and the guide.
 * ChatScreen picks the frame from the window's shape, while ChatContent holds the chat state from
 * useChat and hands parts of it to its children. Sending, clearing and inserting a suggestion go
 * back up to that one hook, so the children share state through it and not with each other. Only
 * the guide's visibility is kept outside it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useFrameSize } from '@/ui/frame';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { TopicHeader } from '@/ui/TopicHeader';
import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { ChatViewer } from './ChatViewer';
import { SuggestionText } from './SuggestionText';
import { useChat, type Suggestion } from './useChat';

export function ChatScreen() {
  const navigation = useNavigation();
  // A square frame counts as portrait, since the height must be strictly smaller than the width.
  const { width, height } = useFrameSize();
  // In landscape the chat has a fixed height and the whole page scrolls.
  const landscape = height < width;
  // Without a screen to return to, onBack is undefined instead of a handler that would call goBack
  // with nowhere to go.
  return (
    <Screen
      testID="screen-ChatScreen"
      preset={landscape ? 'scroll' : 'fixed'}
      header={{
        onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
        menu: true,
        isDivider: true,
      }}
      contentStyle={styles.content}
    >
      <ChatContent landscape={landscape} />
    </Screen>
  );
}

/** The conversation's state lives here, so a streamed piece redraws neither the frame nor the header. */
function ChatContent({ landscape }: { landscape: boolean }) {
  const chat = useChat();
  const [guideVisible, setGuideVisible] = useState(false);
  // One array for the component's whole life, so the memoised pills don't see new data on each
  // streamed piece. The texts are looked up once, at mounting.
  const suggestions = useMemo<Suggestion[]>(
    () => [
      { id: 0, value: t('tellMeMore') },
      { id: 1, value: t('provideExamples') },
      { id: 2, value: t('explain') },
    ],
    [],
  );
  // The keyboard is closed before the guide opens, so the two don't share the screen. The stable
  // callback lets the memoised TitleRow skip redraws.
  const showGuide = useCallback(() => {
    Keyboard.dismiss();
    setGuideVisible(true);
  }, []);
  // The viewer rebuilds its panel whenever this object changes, so it is kept until the
  // orientation does. In portrait it is undefined and the panel's own flex: 1 fills the free
  // height.
  const viewerStyle = useMemo<ViewStyle | undefined>(
    // Neither growing nor shrinking: a plain flex 0 lets the browser squeeze the panel to nothing.
    () => (landscape ? { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: h(200) } : undefined),
    [landscape],
  );
  // TitleRow gets a boolean, not the count: going from 1 to 2 messages passes false again and
  // redraws nothing there, while going from 0 to 1 enables the clear icon.
  return (
    <>
      <TitleRow empty={chat.count === 0} onInfo={showGuide} onClear={chat.clearAll} />
      <ChatViewer
        conversation={chat.source}
        isTyping={chat.isTyping}
        streaming={chat.loader}
        containerStyle={viewerStyle}
      />
      <ChatInput value={chat.input} setValue={chat.setInput} loader={chat.loader} onPress={chat.send} />
      <SuggestionText data={suggestions} onPress={chat.insertSuggestion} />
      <AIAssistantGuide isVisible={guideVisible} setVisibility={setGuideVisible} />
    </>
  );
}

interface TitleRowProps {
  /**
   * Both disables and fades the clear icon.
   */
  empty: boolean;
  onInfo: () => void;
  onClear: () => void;
}

const TitleRow = memo(function TitleRow({ empty, onInfo, onClear }: TitleRowProps) {
  return (
    <View style={styles.titleRow}>
      <Pressable
        onPress={onInfo}
        accessibilityRole="button"
        accessibilityLabel="About the AI assistant"
        testID="chat-info"
        hitSlop={8}
        style={styles.side}
      >
        <Ionicons name="information-circle-outline" size={26} color={palette.brown} />
      </Pressable>
      <View style={styles.title}>
        <TopicHeader text={t('chatScreenTitle')} size={20} />
      </View>
      <View style={[styles.side, empty && styles.muted]}>
        <Icon
          name={IconNames.RELOAD}
          size={22}
          disabled={empty}
          onPress={onClear}
          accessibilityLabel="Clear the chat"
          testID="chat-clear"
        />
      </View>
    </View>
  );
});

/**
 * Both side cells are 40 wide, which keeps the title centred between icons of different sizes.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: w(14), paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  side: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  muted: { opacity: 0.35 },
});
