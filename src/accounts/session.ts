/**
 * What the app shell needs from the accounts room: the usage-tracker provider, its flush, and the
 * logout. The drawer and AppNavigator import only this.
 */
export {
  UsageTrackerProvider,
  UsageTrackerValueProvider,
  useFlushAppUsage,
  useSessionDependencies,
  type SessionDependencies,
} from './UsageTrackerProvider';
export { useLogout } from './useLogout';
