import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { LearnStackParamList } from '@/app/navigation/routes';
import { FormatBoldAndHeading } from '@/service/FormatBoldAndHeading';
import { StreamHandler } from '@/service/StreamHandler';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { DiveDeeper } from './DiveDeeper';
import { useAnswer } from './useAnswer';
import { useNarration } from './useNarration';

/** A streamed, optionally narrated answer to one question, with ten follow-ups to dive deeper. */
export function Answer() {
  const { params } = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  const { state, session } = useAnswer(params?.title ?? '');
  const narration = useNarration(state, session);
  const paragraph = useMemo(() => FormatBoldAndHeading(state.answerText), [state.answerText]);

  return (
    <Screen
      testID="screen-Answer"
      header={{ onBack: () => session.handleBackPress(), menu: true, isDivider: true }}
    >
      <Text style={styles.question} accessibilityRole="header" testID="answer-question">
        {state.question}
      </Text>
      <StreamHandler paragraph={paragraph} style={styles.answer} textStyle={styles.answerText} />
      <View style={styles.footer}>
        <View style={styles.cell}>
          {narration.spinning ? (
            <ActivityIndicator size="small" color={palette.orange} testID="answer-spinner" />
          ) : null}
        </View>
        <View style={[styles.cell, styles.middle]}>
          <Button
            text={t('DIVEDEEPER')}
            buttonTypes="medium"
            disabled={narration.disabled}
            testID="dive-deeper-button"
            onPress={() => void session.diveDeeperStream()}
          />
        </View>
        <View style={[styles.cell, styles.icons]}>
          <Icon
            name={narration.maleIcon}
            size={25}
            disabled={narration.disabled}
            onPress={narration.selectMale}
            accessibilityLabel="Male voice"
            testID="voice-male"
          />
          <Icon
            name={narration.femaleIcon}
            size={25}
            disabled={narration.disabled}
            onPress={narration.selectFemale}
            accessibilityLabel="Female voice"
            testID="voice-female"
          />
          <Icon
            name={narration.muteIcon}
            size={25}
            disabled={narration.disabled}
            onPress={narration.toggleMute}
            accessibilityLabel={state.muted ? 'Unmute' : 'Mute'}
            testID="mute"
          />
        </View>
      </View>
      <DiveDeeper
        visibility={state.panelVisible}
        setVisibility={(visible) => session.setPanelVisible(visible)}
        list={state.followUps}
        onPress={(text) => void session.diveDeeperStream(text)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  question: {
    fontFamily: 'Bold',
    fontSize: 19,
    lineHeight: 25,
    color: palette.reddishGray,
    textAlign: 'center',
    marginTop: h(12),
    marginBottom: h(8),
    marginHorizontal: w(16),
  },
  answer: { flex: 1, marginHorizontal: w(6) },
  answerText: { fontFamily: 'Regular', fontSize: 16, lineHeight: 23, color: palette.reddishGray },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(10),
    paddingVertical: h(8),
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  cell: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  middle: { flex: 1.4, alignItems: 'center' },
  icons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
