// The drawer's screens past Welcome. Phones hold the whole app in one bundle, so they take the
// screens as they are; the browser's sibling loads them when they are first shown.
export { AuthNavigator } from './AuthNavigator';
export { TabNavigator } from './TabNavigator';
export { Profile } from '@/accounts/profile/Profile';
