/*
 * Lays out the phrase correction screen: the input with its microphone, a row with the send
 * button, and below them the corrected phrase and its explanation, each with a copy button. The
 * texts and the busy flag come from one hook call and are passed down as props, so the screen
 * keeps no state of its own. Typing goes through setInput, while the send button and a spoken
 * phrase both end in onCorrectPhrase; the results arrive on a later render. The reload icon calls
 * clearAll and stays enabled during a request.
 */
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { copyText } from '@/ui/copyText';
import { CopyButton } from '@/ui/CopyButton';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h } from '@/ui/scale';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { TopicHeader } from '@/ui/TopicHeader';
import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';
import { usePhraseCorrection } from './usePhraseCorrection';

/**
 * The voice callback hands its text to onCorrectPhrase, while the button passes nothing and lets
 * the hook use its input. The spoken text has to travel as an argument: the setvalue call just
 * before it has not re-rendered yet, so the hook would still see the old input.
 */
export function PhraseCorrection() {
  const navigation = useNavigation();
  // Called once here and shared through props; a second call in a child would get separate state.
  const phrase = usePhraseCorrection();
  // The spinner sits in a slot that is rendered even when idle, so the send button does not move
  // when busy changes.
  return (
    <Screen
      testID="screen-PhraseCorrection"
      preset="scroll"
      header={{
        onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
        menu: true,
        isDivider: true,
      }}
      contentStyle={styles.content}
    >
      <View style={styles.heading}>
        <TopicHeader text={t('phraseCorrection')} />
      </View>
      <View style={[styles.upper, { height: h(230) }]}>
        <Text style={styles.subHeading}>{t('phraseSubHeading')}</Text>
        <PhraseInput
          value={phrase.input}
          setvalue={phrase.setInput}
          placeHolder={phrase.placeholder}
          onVoiceResult={(text) => void phrase.onCorrectPhrase(text)}
        />
        <View style={styles.buttons}>
          <View style={styles.slot}>
            {phrase.busy ? (
              <ActivityIndicator size="large" color={palette.orange} testID="phrase-busy" />
            ) : null}
          </View>
          <View style={styles.middle}>
            <Button
              text={t('correctMyPhrase')}
              buttonTypes="small"
              disabled={phrase.input === '' || phrase.busy}
              onPress={() => void phrase.onCorrectPhrase()}
              testID="phrase-correct"
            />
          </View>
          <View style={styles.slot}>
            <Icon
              name={IconNames.RELOAD}
              size={23}
              onPress={phrase.clearAll}
              accessibilityLabel="Start over"
              testID="phrase-reload"
            />
          </View>
        </View>
      </View>

      <Text style={styles.label}>{t('correctedPhrase')}</Text>
      <PhraseOutput value={phrase.correction} containerStyle={{ height: h(100) }} />
      <View style={styles.outputCopy}>
        <CopyButton
          onPress={() => void copyText(phrase.correction)}
          disabled={phrase.correction === ''}
          accessibilityLabel="Copy the corrected phrase"
          testID="phrase-copy-correction"
        />
      </View>

      <View style={styles.explanation}>
        <View style={styles.explanationCopy}>
          <CopyButton
            onPress={() => void copyText(phrase.explanation)}
            disabled={phrase.explanation === ''}
            accessibilityLabel="Copy the explanation"
            testID="phrase-copy-explanation"
          />
        </View>
        <View style={styles.bubble}>
          <PhraseExplanation text={phrase.explanation} />
        </View>
      </View>
    </Screen>
  );
}

/**
 * The copy button's bottom margin of 18 lifts it just above the bubble's lower edge, which lies 14
 * above the bottom because of the tail.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  heading: { marginVertical: 10 },
  upper: { marginBottom: 12 },
  subHeading: {
    fontFamily: 'Semi-Bold',
    fontSize: 15,
    color: palette.reddishGray,
    textAlign: 'center',
    marginBottom: 8,
  },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  // The button keeps its label on one line; the side slots give way on a narrow column.
  middle: { flexGrow: 1, flexShrink: 0, alignItems: 'center' },
  slot: { width: '30%', flexShrink: 1, alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  label: {
    fontFamily: 'Bold',
    fontSize: 16,
    color: palette.brown,
    textAlign: 'center',
    marginBottom: 8,
  },
  outputCopy: { alignItems: 'flex-end', marginTop: 6, marginBottom: 10 },
  explanation: { width: '70%', alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'flex-end' },
  explanationCopy: { marginRight: 8, marginBottom: 18 },
  bubble: { flex: 1 },
});
