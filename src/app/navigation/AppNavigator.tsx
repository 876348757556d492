import { DrawerActions, NavigationContainer } from '@react-navigation/native';
import { useAppUsageTracker } from '@/accounts/session';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';

export function AppNavigator() {
  const { flushAppUsage } = useAppUsageTracker();
  return (
    <NavigationContainer
      ref={navigationRef}
      // The drawer always starts closed.
      onReady={() => navigationRef.dispatch(DrawerActions.closeDrawer())}
    >
      <DrawerNavigator flushAppUsage={flushAppUsage} />
    </NavigationContainer>
  );
}
