/*
 * Maps the answer state to icon names and flags and passes presses on to the session, keeping no
 * state of its own; loading makes it spin, but only busy also disables it.
 */
import { IconNames } from '@/ui/icons';
import type { AnswerSession, AnswerState } from './answerSession';

/** What the footer's voice and mute icons show and do. */
export function useNarration(state: AnswerState, session: AnswerSession) {
  const female = state.voice === 'female';
  return {
    maleIcon: female ? IconNames.MALE_OFF : IconNames.MALE_ON,
    femaleIcon: female ? IconNames.FEMALE_ON : IconNames.FEMALE_OFF,
    muteIcon: state.muted ? IconNames.MUTE_ON : IconNames.MUTE_OFF,
    spinning: state.loading || state.busy,
    disabled: state.busy,
    selectMale: () => session.selectVoice('male'),
    selectFemale: () => session.selectVoice('female'),
    toggleMute: () => session.toggleMute(),
  };
}
