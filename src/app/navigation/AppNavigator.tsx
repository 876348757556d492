import { DrawerActions, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { UsageTrackerProvider } from '@/accounts/session';
import { DrawerNavigator } from './DrawerNavigator';
import { createLinking } from './linking';
import { navigationRef } from './navigationRef';

// The navigators hide the screens that are not in front (display none) only with this switch,
// which the browser build leaves off: without it every visited tab and drawer screen stays drawn
// behind the one in front, and the browser lays out, paints and composites all of them on every
// frame, a streamed chat reply's included. Phones detach their inactive screens already.
if (Platform.OS === 'web') enableScreens(true);

/** In a browser, the tab's title names the screen shown. */
function showPageTitle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const name = navigationRef.getCurrentRoute()?.name;
  document.title = name ? `${name} · Tandelo` : 'Tandelo';
}

export function AppNavigator() {
  // One per mount: a rebuilt navigator (after the recovery screen) starts at Welcome again.
  const [linking] = useState(() => createLinking());
  return (
    <UsageTrackerProvider rootNavigation={navigationRef}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        // The page title names the screen in front; the kit's own titler stops at the navigator
        // holding it while a nested navigator is still being built.
        documentTitle={{ enabled: false }}
        onStateChange={showPageTitle}
        // The drawer always starts closed.
        onReady={() => {
          navigationRef.dispatch(DrawerActions.closeDrawer());
          showPageTitle();
        }}
      >
        <DrawerNavigator />
      </NavigationContainer>
    </UsageTrackerProvider>
  );
}
