/*
 * Draws one bordered feature card, with an icon on the left and a heading over a description on
 * the right.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { w } from '@/ui/scale';

/**
 * Both texts arrive ready for display; the card does no lookup of its own.
 */
export interface WelcomeCardProps {
  heading: string;
  description: string;
  icon: IconName;
}

export function WelcomeCard({ heading, description, icon }: WelcomeCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.iconPlace}>
        <Icon name={icon} size={40} />
      </View>
      <View style={styles.textPlace}>
        <Text style={[styles.heading, { fontSize: w(16) }]}>{heading}</Text>
        <Text style={[styles.description, { fontSize: w(10) }]}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The flex values split the inner width one to two: of 300 points the icon gets 100, centred, and
 * the text 200, less its 12 of right padding.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 20,
    borderWidth: 3,
    borderColor: palette.border,
    backgroundColor: palette.lightGray,
    paddingVertical: 12,
    marginVertical: 6,
    alignItems: 'center',
  },
  iconPlace: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textPlace: { flex: 2, paddingRight: 12 },
  heading: { fontFamily: 'Bold', color: palette.brown },
  description: { fontFamily: 'Medium', color: palette.Gray },
});
