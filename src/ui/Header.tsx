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

export function Header({ onBack, menu, isDivider }: HeaderProps) {
  const navigation = useNavigation();
  const slot = { width: ICON_SIZE + 2 * w(12), height: ICON_SIZE + 2 * w(12) };
  return (
    <View style={styles.row}>
      <View style={[styles.slot, slot]}>
        {onBack ? (
          <Icon
            name={IconNames.BACK}
            size={ICON_SIZE}
            testID="header-back"
            onPress={() => {
              Keyboard.dismiss();
              onBack();
            }}
          />
        ) : null}
      </View>
      <View style={styles.title}>
        <Text style={styles.appTitle}>{t('appTitle')}</Text>
        <Text style={styles.appName}>{flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header-divider" /> : null}
      </View>
      <View style={[styles.slot, slot]}>
        {menu ? (
          <Icon
            name={IconNames.MENU}
            size={ICON_SIZE}
            testID="header-menu"
            onPress={() => {
              navigation.dispatch(DrawerActions.openDrawer());
              Keyboard.dismiss();
            }}
          />
        ) : null}
      </View>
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
