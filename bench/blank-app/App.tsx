// The yardstick of the delivery bench: a blank app on the same navigation libraries as Tandelo.
import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Renders one centred text inside three nested navigators, a drawer around tabs around a stack, so
 * a load has to start all of them before the text appears. Each navigator has a single screen,
 * which is therefore its initial one, and the text shows without any navigation.
 */
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Blank() {
  // The delivery bench waits for this testID, which reaches the web page as a data-testid
  // attribute. Renamed on one side only, the wait there runs into its 60 s timeout.
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-ready">Blank app</Text>
    </View>
  );
}

function StackScreens() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Blank} />
    </Stack.Navigator>
  );
}

function TabScreens() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="First" component={StackScreens} />
    </Tabs.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Drawer.Navigator>
            <Drawer.Screen name="Main" component={TabScreens} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
