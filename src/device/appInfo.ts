/*
 * Reads the installed app's name and version, with '' in place of null.
 */
import * as Application from 'expo-application';

export interface AppInfo {
  displayName(): string;
  version(): string;
}

export const appInfo = {
  displayName: () => Application.applicationName ?? '',
  version: () => Application.nativeApplicationVersion ?? '',
} satisfies AppInfo;
