import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';
import { palette } from './palette';
import { Screen } from './Screen';

/** A screen that is still to come: its header and its name, so navigation can be walked end to end. */
export function ScreenPlaceholder({ name }: { name: string }) {
  const navigation = useNavigation();
  return (
    <Screen
      testID={`screen-${name}`}
      header={{
        onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
        menu: true,
        isDivider: true,
      }}
    >
      <Text style={styles.text}>{name}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: 18,
    color: palette.darkGray,
    textAlign: 'center',
    marginTop: 40,
  },
});
