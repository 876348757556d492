/*
 * Draws the drawer's menu and decides from the stored user what it says and offers. The greeting
 * and the choice between logging out and logging in are plain functions of the user record, so
 * both follow the store. The drawer's own state, read from the navigator's history, decides
 * whether the entries can be reached. Opening Profile first waits for a usage flush under the
 * loader, and navigates only if that succeeds.
 */
import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Inert } from '@/ui/Inert';
import { getEmailIntent } from '@/device/supportMail';
import { useFlushAppUsage, useLogout } from '@/accounts/session';
import { useAppSelector } from '@/state/hooks';
import { useLoader } from '@/ui/LoaderProvider';
import { log } from '@/ui/log';
import { palette } from '@/ui/palette';
import { t } from '@/ui/texts';
import type { UserRecord } from '@/state/types';

export function greetingFor(user: UserRecord | null): string {
  const email = user?.email;
  // An empty e-mail counts as none: a guest record with '' is greeted as guest, where ?? would let
  // the empty text through.
  return `${t('welcome')} ${email ? email : 'guest'}!`;
}

/** "Log out" for no record or a non-anonymous record; "Log in" for a guest. */
export function showsLogout(user: UserRecord | null): boolean {
  return !user || !user.isAnonymous;
}

function Entry({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/** The drawer's open state as the navigator keeps it in its history; closed unless recorded open. */
export function isDrawerOpen(state: DrawerContentComponentProps['state'] | undefined): boolean {
  const history = (state?.history ?? []) as { type?: string; status?: string }[];
  // The history mixes routes with drawer entries, and the search from its end finds the latest
  // drawer one. The copy matters: reverse works in place and would reorder the navigator's own
  // state.
  const entry = [...history].reverse().find((item) => item.type === 'drawer');
  // With no drawer entry the navigator's default decides, then closed: an empty history with
  // default 'open' counts as open.
  const status = entry?.status ?? (state as { default?: string } | undefined)?.default ?? 'closed';
  return status !== 'closed';
}

export function DrawerContent(props: DrawerContentComponentProps) {
  const { navigation } = props;
  const user = useAppSelector((state) => state.user.user);
  const { showLoader } = useLoader();
  const flushAppUsage = useFlushAppUsage();
  const logout = useLogout();

  const openProfile = async () => {
    // The loader goes up before the wait, so the press shows an effect at once. Nothing in this
    // handler takes it down, not even after the navigation.
    showLoader();
    try {
      await flushAppUsage();
      navigation.navigate('Profile');
    } catch (error) {
      // The overlay stays; a tap on it dismisses it.
      log('Error in flushAppUsage', error);
    }
  };

  return (
    // Closed, the drawer waits off screen: keep its entries out of the Tab order and away from screen readers.
    <Inert inert={!isDrawerOpen(props.state)} style={styles.fill} testID="drawer-content">
      <DrawerContentScrollView
        {...props}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      >
        <View>
          <Entry
            label={greetingFor(user)}
            testID="drawer-greeting"
            onPress={() => navigation.navigate('Welcome')}
          />
          <View style={styles.divider} />
        </View>
        <Entry label="Profile" testID="drawer-profile" onPress={openProfile} />
        <Entry
          label={t('contactSupport')}
          testID="drawer-support"
          onPress={() => getEmailIntent(navigation)}
        />
        {showsLogout(user) ? (
          <Entry label={t('logout')} testID="drawer-logout" onPress={logout} />
        ) : (
          <Entry label={t('login')} testID="drawer-login" onPress={() => navigation.navigate('Auth')} />
        )}
      </DrawerContentScrollView>
    </Inert>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flexGrow: 1, justifyContent: 'space-evenly', paddingHorizontal: 16 },
  entry: { paddingVertical: 10 },
  entryText: { fontFamily: 'Semi-Bold', fontSize: 16, color: palette.reddishGray },
  divider: { height: 1, backgroundColor: 'gray' },
});
