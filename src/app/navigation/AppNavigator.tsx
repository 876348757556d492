import { DrawerActions, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { UsageTrackerProvider } from '@/accounts/session';
import { DrawerNavigator } from './DrawerNavigator';
import { createLinking } from './linking';
import { navigationRef } from './navigationRef';

export function AppNavigator() {
  // One per mount: a rebuilt navigator (after the recovery screen) starts at Welcome again.
  const [linking] = useState(() => createLinking());
  return (
    <UsageTrackerProvider rootNavigation={navigationRef}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={{ formatter: (_options, route) => (route ? `${route.name} · Tandelo` : 'Tandelo') }}
        // The drawer always starts closed.
        onReady={() => navigationRef.dispatch(DrawerActions.closeDrawer())}
      >
        <DrawerNavigator />
      </NavigationContainer>
    </UsageTrackerProvider>
  );
}
