import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { cappedSize } from '@/ui/wideWindow';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { TopicHeader } from '@/ui/TopicHeader';
import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { ChatViewer } from './ChatViewer';
import { SuggestionText } from './SuggestionText';
import { useChat, type Suggestion } from './useChat';

/** Below this height a landscape window is a turned phone: the page scrolls around a short chat. */
const SHORT_LANDSCAPE = 560;
/** Wide browser windows keep the conversation at a readable width. */
const MAX_CONTENT_WIDTH = 820;

export function ChatScreen() {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  const short = height < width && height < SHORT_LANDSCAPE;
  return (
    <Screen
      testID="screen-ChatScreen"
      preset={short ? 'scroll' : 'fixed'}
      header={{
        onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
        menu: true,
        isDivider: true,
      }}
      contentStyle={[styles.content, { maxWidth: MAX_CONTENT_WIDTH }]}
    >
      <ChatContent short={short} width={width} />
    </Screen>
  );
}

/** The conversation's state lives here, so a streamed piece redraws neither the frame nor the header. */
function ChatContent({ short, width }: { short: boolean; width: number }) {
  const chat = useChat();
  const [guideVisible, setGuideVisible] = useState(false);
  const suggestions = useMemo<Suggestion[]>(
    () => [
      { id: 0, value: t('tellMeMore') },
      { id: 1, value: t('provideExamples') },
      { id: 2, value: t('explain') },
    ],
    [],
  );
  const showGuide = useCallback(() => {
    Keyboard.dismiss();
    setGuideVisible(true);
  }, []);
  const viewerStyle = useMemo(() => (short ? { flex: 0, height: h(200) } : undefined), [short]);
  return (
    <>
      <TitleRow
        empty={chat.conversation.length === 0}
        onInfo={showGuide}
        onClear={chat.clearAll}
        width={width}
      />
      <ChatViewer chatinfo={chat.conversation} isTyping={chat.isTyping} containerStyle={viewerStyle} />
      <ChatInput value={chat.input} setValue={chat.setInput} loader={chat.loader} onPress={chat.send} />
      <SuggestionText data={suggestions} onPress={chat.insertSuggestion} />
      <AIAssistantGuide isVisible={guideVisible} setVisibility={setGuideVisible} />
    </>
  );
}

interface TitleRowProps {
  empty: boolean;
  onInfo: () => void;
  onClear: () => void;
  width: number;
}

const TitleRow = memo(function TitleRow({ empty, onInfo, onClear, width }: TitleRowProps) {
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
        <TopicHeader text={t('chatScreenTitle')} size={cappedSize(20, width, 24)} />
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: Math.min(w(14), 20), paddingBottom: 10, width: '100%', alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  side: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  muted: { opacity: 0.35 },
});
