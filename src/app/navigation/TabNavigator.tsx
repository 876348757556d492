/*
 * Lays out the three bottom tabs and opens on Learn, which holds a stack of its own. The tabs get
 * their options from one helper that ties the test id, the label and the icon to the route name,
 * so they differ only in the name and picture passed in. The label is drawn by a component because
 * its look depends on the focus that the tab bar reports.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';
import { ChatScreen } from '@/assistant/ChatScreen';
import { PhraseCorrection } from '@/correction/PhraseCorrection';
import { Icon } from '@/ui/Icon';
import { IconNames, type IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h } from '@/ui/scale';
import { LearnStackNavigator } from './LearnStackNavigator';
import type { TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

/** The label is the route name; the selected one sits on a tan rounded ground. */
export function TabLabel({ name, focused }: { name: string; focused: boolean }) {
  // A false entry in a style array is ignored, so an unfocused label keeps the base styles; the
  // selected styles come last and override the text colour.
  return (
    <View style={[styles.label, focused && styles.labelSelected]} testID={`tab-label-${name}`}>
      <Text style={[styles.labelText, focused && styles.labelTextSelected]}>{name}</Text>
    </View>
  );
}

/**
 * The key type rejects a misspelt tab name at compile time. Renaming a route changes the visible
 * label and both test ids along with it.
 */
function optionsFor(name: keyof TabParamList, icon: IconName): BottomTabNavigationOptions {
  return {
    tabBarButtonTestID: `tab-${name}`,
    tabBarLabel: ({ focused }) => <TabLabel name={name} focused={focused} />,
    // The pictures keep their own colours: the offered tint is ignored.
    tabBarIcon: ({ size }) => <Icon name={icon} size={size} />,
  };
}

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      screenOptions={{
        headerShown: false,
        tabBarStyle: { height: h(70), backgroundColor: palette.background },
      }}
    >
      <Tab.Screen
        name="Learn"
        component={LearnStackNavigator}
        options={optionsFor('Learn', IconNames.BULB)}
      />
      <Tab.Screen name="AI" component={ChatScreen} options={optionsFor('AI', IconNames.AI)} />
      <Tab.Screen
        name="Correct"
        component={PhraseCorrection}
        options={optionsFor('Correct', IconNames.EDIT)}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { paddingHorizontal: 10, paddingVertical: 1, borderRadius: 10 },
  labelSelected: { backgroundColor: palette.tan },
  labelText: { fontFamily: 'Semi-Bold', fontSize: 12, color: palette.Gray },
  labelTextSelected: { color: palette.blueGray },
});
