import { Linking } from 'react-native';
import { SUPPORT_EMAIL } from '@/config';

interface DrawerHandle {
  closeDrawer: () => void;
}

/** Opens a mail to the support desk and closes the drawer. */
export function getEmailIntent(navigation: DrawerHandle): void {
  navigation.closeDrawer();
  Linking.openURL(`mailto:${SUPPORT_EMAIL}`).catch(() => undefined);
}
