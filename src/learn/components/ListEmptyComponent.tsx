/*
 * Draws one centred grey line in a padded box; it takes no props, so the wording comes from the
 * shared texts alone and is the same wherever it is used.
 */
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/ui/palette';
import { h } from '@/ui/scale';
import { t } from '@/ui/texts';

/** What a list shows when nothing matches the search. */
export function ListEmptyComponent() {
  return (
    <View style={styles.box} testID="list-empty">
      <Text style={styles.text}>{t('noResultFound')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: h(30), alignItems: 'center' },
  text: { fontFamily: 'Medium', fontSize: 16, color: palette.Gray, textAlign: 'center' },
});
