import { DrawerActions, NavigationContainer } from '@react-navigation/native';
import { UsageTrackerProvider } from '@/accounts/session';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';

export function AppNavigator() {
  return (
    <UsageTrackerProvider rootNavigation={navigationRef}>
      <NavigationContainer
        ref={navigationRef}
        // The drawer always starts closed.
        onReady={() => navigationRef.dispatch(DrawerActions.closeDrawer())}
      >
        <DrawerNavigator />
      </NavigationContainer>
    </UsageTrackerProvider>
  );
}
