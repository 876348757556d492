import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Header } from './Header';
import { palette } from './palette';

/** A screen that is still to come: its header and its name, so navigation can be walked end to end. */
export function ScreenPlaceholder({ name }: { name: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      <Header onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} menu isDivider />
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, paddingTop: 40 },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: 18,
    color: palette.darkGray,
    textAlign: 'center',
    marginTop: 40,
  },
});
