/*
 * Asks for the microphone at run time through React Native's PermissionsAndroid. Those calls mean
 * something only on Android, so callers consult asksBeforeListening first, then isGranted, then
 * request; openAppSettings remains for a user whom the system will not ask again.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** The runtime microphone permission; only Android asks for it before listening. */
export interface MicrophonePermission {
  /** True where the app itself must ask (Android). */
  asksBeforeListening(): boolean;
  isGranted(): Promise<boolean>;
  request(rationale: Rationale): Promise<PermissionAnswer>;
  openAppSettings(): Promise<void>;
}

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

export const microphonePermission = {
  asksBeforeListening: () => Platform.OS === 'android',
  isGranted: () => PermissionsAndroid.check(RECORD_AUDIO),
  request: async (rationale) => {
    const answer = await PermissionsAndroid.request(RECORD_AUDIO, rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    // Android shows no further dialog after this answer, so it is kept apart from a plain refusal,
    // which can be asked again.
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    return 'denied';
  },
  openAppSettings: () => Linking.openSettings(),
} satisfies MicrophonePermission;
