/**
 * What the app shell needs from the accounts room: the usage tracker, its
 * flush, and the logout sequence. The drawer and AppNavigator import only this.
 */
export { useAppUsageTracker } from './useAppUsageTracker';
export { handleLogout } from './userRecord';
