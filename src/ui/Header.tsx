/*
 * Lays out the top row of a screen: a left place, the centred titles and a right place. Header
 * turns onBack and menu into press handlers and passes them to two Slots, which draw an icon, the
 * caller's own content or nothing. Both places take their side from headerSlotSide, so the title
 * column between them keeps its width whatever they show.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { flavor } from './flavor';
import { Icon } from './Icon';
import { IconNames, type IconName } from './icons';
import { palette } from './palette';
import { h, w } from './scale';
import { t } from './texts';

export interface HeaderProps {
  onBack?: () => void;
  menu?: boolean;
  isDivider?: boolean;
  /** Replaces what the left button place shows (the place keeps its size). */
  left?: ReactNode;
  /** Replaces what the right button place shows (the place keeps its size). */
  right?: ReactNode;
}

export const HEADER_ICON_SIZE = 22;

/** Side of a button place: the icon plus its inner margin on both sides. */
export function headerSlotSide(): number {
  // Were w(12) to return 12, the side would be 22 + 2 * 12 = 46.
  return HEADER_ICON_SIZE + 2 * w(12);
}

interface SlotProps {
  icon: IconName;
  label: string;
  testID: string;
  onPress?: () => void;
  children?: ReactNode;
}

/** A button place of fixed size; empty when there is no button, so the title stays centred. */
function Slot({ icon, label, testID, onPress, children }: SlotProps) {
  const side = headerSlotSide();
  let content: ReactNode = null;
  // Only undefined falls through to the icon. Passing null for left or right therefore blanks the
  // place even when onBack or menu is set, and custom content has to handle its own presses.
  if (children !== undefined) content = children;
  else if (onPress)
    content = (
      <Icon
        name={icon}
        size={HEADER_ICON_SIZE}
        testID={testID}
        accessibilityLabel={label}
        onPress={onPress}
      />
    );
  return <View style={[styles.slot, { width: side, height: side }]}>{content}</View>;
}

export function Header({ onBack, menu, isDivider, left, right }: HeaderProps) {
  // Called on every render, menu or not, so a Header has to be drawn inside React Navigation's
  // context.
  const navigation = useNavigation();
  return (
    <View style={styles.row} testID="header">
      <Slot
        icon={IconNames.BACK}
        label="Back"
        testID="header-back"
        onPress={
          onBack &&
          (() => {
            // The keyboard is dismissed before onBack, which may take this screen away. Without
            // onBack the && yields undefined and the Slot stays empty.
            Keyboard.dismiss();
            onBack();
          })
        }
      >
        {left}
      </Slot>
      <View style={styles.title}>
        <Text style={styles.appTitle} role="heading" aria-level={1}>
          {t('appTitle')}
        </Text>
        <Text style={styles.appName}>{flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header-divider" /> : null}
      </View>
      <Slot
        icon={IconNames.MENU}
        label="Menu"
        testID="header-menu"
        onPress={
          menu
            ? () => {
                // The action is handled by a drawer navigator around this screen; menu should only
                // be set where there is one.
                navigation.dispatch(DrawerActions.openDrawer());
                Keyboard.dismiss();
              }
            : undefined
        }
      >
        {right}
      </Slot>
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
