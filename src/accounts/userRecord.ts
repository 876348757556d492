import type { UserRecord } from '@/state/types';

/** Logout sequence started from the drawer. */
export function handleLogout(
  _user: UserRecord | null,
  _navigation: unknown,
  _dispatch: unknown,
  _flushAppUsage: () => Promise<void>,
  _showLoader: () => void,
  _hideLoader: () => void,
): void {}
