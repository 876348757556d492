import { createDrawerNavigator } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { frameSize } from '@/ui/frame';
import { Profile } from '@/accounts/Profile';
import { Welcome } from '@/accounts/welcome/Welcome';
import { h } from '@/ui/scale';
import { AuthNavigator } from './AuthNavigator';
import { DrawerContent } from './DrawerContent';
import { drawerWidth } from './drawerWidth';
import type { DrawerParamList } from './routes';
import { TabNavigator } from './TabNavigator';

const Drawer = createDrawerNavigator<DrawerParamList>();

function useDrawerWidth(): number {
  const [width, setWidth] = useState(() => {
    const frame = frameSize();
    return drawerWidth(frame.width, frame.height);
  });
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      const frame = frameSize(window);
      setWidth(drawerWidth(frame.width, frame.height));
    });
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
