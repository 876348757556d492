import Constants from 'expo-constants';
import type { AppInfo } from './appInfo';

export type { AppInfo } from './appInfo';

/** A page has no installed package: the name and version the bundle was built with. */
export const appInfo = {
  displayName: () => Constants.expoConfig?.name ?? '',
  version: () => Constants.expoConfig?.version ?? '',
} satisfies AppInfo;
