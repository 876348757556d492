/*
 * Settles microphone access before listening starts and reduces the outcome to one of three
 * numbers. An existing grant returns without a request.
 */
import { microphonePermission } from '@/device/microphonePermission';
import { warn } from './log';
import { t } from './texts';

/** Outcomes of asking for the microphone. */
export const micPermissionOptions = {
  GRANTED: 0,
  DENY: 1,
  NEVER_ASK_AGAIN: 2,
} as const;

/**
 * GRANTED is 0 and so falsy, like the undefined of platforms that do not ask here; compare with
 * ===, not by truthiness.
 */
export type MicPermission = (typeof micPermissionOptions)[keyof typeof micPermissionOptions];

/** Android asks here; elsewhere the recogniser asks by itself and there is no value. */
export async function permissionCheck(): Promise<MicPermission | undefined> {
  if (!microphonePermission.asksBeforeListening()) return undefined;
  try {
    if (await microphonePermission.isGranted()) return micPermissionOptions.GRANTED;
    const answer = await microphonePermission.request({
      title: t('audioPermission'),
      message: t('permissionMessage'),
      buttonPositive: t('allow'),
    });
    if (answer === 'granted') return micPermissionOptions.GRANTED;
    if (answer === 'never_ask_again') return micPermissionOptions.NEVER_ASK_AGAIN;
    // Any other answer counts as a refusal.
    return micPermissionOptions.DENY;
  } catch (error) {
    // A failure of the check or the request also ends as DENY, so callers need not handle a
    // rejection from either.
    warn('Microphone permission request failed', error);
    return micPermissionOptions.DENY;
  }
}
