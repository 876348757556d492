/*
 * Draws the Answer screen from an AnswerSession: the question on top, the streamed text, the
 * footer controls and the follow-up panel. Taps go to the session, whose changed state comes back
 * through `useAnswer`. The streamed text takes a separate path through `useAnswerText` inside
 * `AnswerText`, and the footer and panel are memoised, so a new piece of text need not redraw
 * them.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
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
import type { AnswerSession } from './answerSession';
import { DiveDeeper } from './DiveDeeper';
import { useAnswer, useAnswerText } from './useAnswer';
import { useNarration } from './useNarration';

type Narration = ReturnType<typeof useNarration>;

/** Spinner, DIVE DEEPER and the voice and mute icons; redrawn only when one of them changes. */
const Footer = memo(function Footer({
  spinning,
  disabled,
  maleIcon,
  femaleIcon,
  muteIcon,
  muted,
  session,
}: Omit<Narration, 'selectMale' | 'selectFemale' | 'toggleMute'> & {
  muted: boolean;
  session: AnswerSession;
}) {
  // `disabled` covers the button and the three icons together. The button calls the session
  // without a question, which opens the panel instead of asking for an answer.
  return (
    <View style={styles.footer}>
      <View style={styles.cell}>
        {spinning ? <ActivityIndicator size="small" color={palette.orange} testID="answer-spinner" /> : null}
      </View>
      <View style={[styles.cell, styles.middle]}>
        <Button
          text={t('DIVEDEEPER')}
          buttonTypes="medium"
          disabled={disabled}
          testID="dive-deeper-button"
          onPress={() => void session.diveDeeperStream()}
        />
      </View>
      <View style={[styles.cell, styles.icons]}>
        <Icon
          name={maleIcon}
          size={25}
          disabled={disabled}
          onPress={() => session.selectVoice('male')}
          accessibilityLabel="Male voice"
          testID="voice-male"
        />
        <Icon
          name={femaleIcon}
          size={25}
          disabled={disabled}
          onPress={() => session.selectVoice('female')}
          accessibilityLabel="Female voice"
          testID="voice-female"
        />
        <Icon
          name={muteIcon}
          size={25}
          disabled={disabled}
          onPress={() => session.toggleMute()}
          accessibilityLabel={muted ? 'Unmute' : 'Mute'}
          testID="mute"
        />
      </View>
    </View>
  );
});

/**
 * The memo holds because `setVisibility` and `choose` are kept by useCallback and the session
 * keeps the same follow-up array until it sets a new one.
 */
const Panel = memo(DiveDeeper);

/** The streamed answer: the only part of the screen a new piece of text redraws. */
const AnswerText = memo(function AnswerText({ session }: { session: AnswerSession }) {
  // The subscription sits here because the session prop stays the same while text arrives; without
  // the hook the memo would keep the old text on screen.
  const text = useAnswerText(session);
  // Reformatted in full on every streamed piece; unchanged lines are not redrawn.
  const paragraph = useMemo(() => FormatBoldAndHeading(text), [text]);
  return <StreamHandler paragraph={paragraph} style={styles.answer} textStyle={styles.answerText} />;
});

/** A streamed, optionally narrated answer to one question, with ten follow-ups to dive deeper. */
export function Answer() {
  const { params } = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  // `answerText` in this state may lag behind, so the text has to be read through `useAnswerText`.
  // A missing title becomes an empty question.
  const { state, session } = useAnswer(params?.title ?? '', {}, { redrawOnText: false });
  // Footer calls the session directly, so the hook's callbacks are left out of the props that its
  // memo compares.
  const {
    selectMale: _male,
    selectFemale: _female,
    toggleMute: _mute,
    ...footer
  } = useNarration(state, session);
  // Wrapped in a function so that nothing passed to `onBack` can end up as the `panelVisible`
  // argument of `handleBackPress`, whose default is the current state.
  const header = useMemo(
    () => ({ onBack: () => session.handleBackPress(), menu: true, isDivider: true }),
    [session],
  );
  const setVisibility = useCallback((visible: boolean) => session.setPanelVisible(visible), [session]);
  // With a text the session answers that question next, adding the answer so far to the context.
  const choose = useCallback((text: string) => void session.diveDeeperStream(text), [session]);

  return (
    <Screen testID="screen-Answer" header={header}>
      <Text style={styles.question} accessibilityRole="header" testID="answer-question">
        {state.question}
      </Text>
      <AnswerText session={session} />
      <Footer {...footer} muted={state.muted} session={session} />
      <Panel
        visibility={state.panelVisible}
        setVisibility={setVisibility}
        list={state.followUps}
        onPress={choose}
      />
    </Screen>
  );
}

/**
 * The footer cells share the width as 1 : 1.4 : 1, so the middle one gets 1.4 / 3.4, about 41
 * percent.
 */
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
