/*
 * Builds the app's outermost navigator: a drawer on the right over four screens, opening on
 * Welcome. The menu and the screen behind it take turns: the drawer's status makes one inert while
 * the other is in use. The drawer's width is kept in state and worked out again from the app's
 * frame when the window changes, so a rotation resizes it without a remount.
 */
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { frameSize } from '@/ui/frame';
import { Welcome } from '@/accounts/welcome/Welcome';
import { Inert } from '@/ui/Inert';
import { h } from '@/ui/scale';
import { DrawerContent } from './DrawerContent';
import { drawerWidth } from './drawerWidth';
import { AuthNavigator, Profile, TabNavigator } from './laterScreens';
import type { DrawerParamList } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** While the drawer is open it is the only thing in use: the screen behind it is inert. */
function SceneBehindDrawer({ children }: { children: ReactNode }) {
  // The hook works only inside the drawer's tree, which is where screenLayout places this wrapper.
  const open = useDrawerStatus() !== 'closed';
  return (
    <Inert inert={open} style={{ flex: 1 }}>
      {children}
    </Inert>
  );
}

function useDrawerWidth(): number {
  // The initializer runs on the first render only; later sizes arrive through the listener below.
  const [width, setWidth] = useState(() => {
    const frame = frameSize();
    return drawerWidth(frame.width, frame.height);
  });
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      // The event's own window is measured. A 400 by 600 frame asks for h(160); turned to 600 by
      // 400 it asks for h(120).
      const frame = frameSize(window);
      setWidth(drawerWidth(frame.width, frame.height));
    });
    // Without this, an unmounted navigator would go on receiving size events.
    return () => subscription.remove();
  }, []);
  return width;
}

export function DrawerNavigator() {
  const width = useDrawerWidth();
  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      // Each drawer step is a browser history entry, so Back from the tabs returns to Welcome.
      backBehavior="history"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenLayout={({ children }) => <SceneBehindDrawer>{children}</SceneBehindDrawer>}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: { width, marginTop: h(30), borderTopLeftRadius: 20, overflow: 'hidden' },
      }}
    >
      <Drawer.Screen name="Tab" component={TabNavigator} />
      <Drawer.Screen name="Welcome" component={Welcome} />
      <Drawer.Screen name="Profile" component={Profile} />
      <Drawer.Screen name="Auth" component={AuthNavigator} />
    </Drawer.Navigator>
  );
}
