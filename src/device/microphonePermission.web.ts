import type { MicrophonePermission } from './microphonePermission';

export type { MicrophonePermission, PermissionAnswer, Rationale } from './microphonePermission';

/** Browsers ask for the microphone themselves when listening starts. */
export const microphonePermission = {
  asksBeforeListening: () => false,
  isGranted: async () => true,
  request: async () => 'granted' as const,
  openAppSettings: async () => undefined,
} satisfies MicrophonePermission;
