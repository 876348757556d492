import { StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { h } from '@/ui/scale';

/** Scrolls the list on by one position; points up once the end was reached. */
export function ArrowButton({ up, onPress }: { up: boolean; onPress: () => void }) {
  return (
    <View style={[styles.box, up && styles.up]}>
      <Icon
        name={IconNames.DOWN_ARROW}
        size={22}
        onPress={onPress}
        accessibilityLabel={up ? 'Back to the top' : 'Scroll down'}
        testID="arrow-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', marginVertical: h(8), padding: 4 },
  up: { transform: [{ rotate: '180deg' }] },
});
