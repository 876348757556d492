import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { flavor } from './flavor';
import { Icon } from './Icon';
import { IconNames } from './icons';
import { palette } from './palette';
import { h, w } from './scale';
import { t } from './texts';

export interface HeaderProps {
  onBack?: () => void;
  menu?: boolean;
  isDivider?: boolean;
}

const ICON_SIZE = 22;

/** A button place of fixed size; empty when there is no button, so the title stays centred. */
function Slot({ icon, testID, onPress }: { icon: string; testID: string; onPress?: () => void }) {
  const side = ICON_SIZE + 2 * w(12);
  return (
    <View style={[styles.slot, { width: side, height: side }]}>
      {onPress ? <Icon name={icon} size={ICON_SIZE} testID={testID} onPress={onPress} /> : null}
    </View>
  );
}

export function Header({ onBack, menu, isDivider }: HeaderProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.row}>
      <Slot
        icon={IconNames.BACK}
        testID="header-back"
        onPress={
          onBack &&
          (() => {
            Keyboard.dismiss();
            onBack();
          })
        }
      />
      <View style={styles.title}>
        <Text style={styles.appTitle}>{t('appTitle')}</Text>
        <Text style={styles.appName}>{flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header-divider" /> : null}
      </View>
      <Slot
        icon={IconNames.MENU}
        testID="header-menu"
        onPress={
          menu
            ? () => {
                navigation.dispatch(DrawerActions.openDrawer());
                Keyboard.dismiss();
              }
            : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  slot: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  appTitle: { fontFamily: 'Bold', fontSize: 28, color: palette.reddishGray, textAlign: 'center' },
  appName: { fontFamily: 'Semi-Bold', fontSize: 26, color: palette.reddishGray, textAlign: 'center' },
  divider: {
    width: '67%',
    height: 2,
    backgroundColor: palette.reddishGray,
    opacity: 0.8,
    marginTop: h(12),
  },
});
