/*
 * Shows an account's details: a greeting, a table of three rows and, when the hook's flags allow
 * them, the change-password section and a delete button. useProfile supplies the values, the flags
 * and the handlers. Deleting takes two steps, since the button just opens the alert and the alert
 * receives onDeleteUser as its delete action.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { CustomAlert } from '@/ui/CustomAlert';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { w } from '@/ui/scale';
import { t, type TextKey } from '@/ui/texts';
import { ChangePassword } from './ChangePassword';
import { useProfile } from './useProfile';

export function Profile() {
  const profile = useProfile();
  // Each key serves as the label's text key, the React key and part of the test ids, so email
  // gives profile-row-email and profile-email. The tuple type keeps the key a TextKey, which t
  // takes, instead of widening it to string.
  const rows: [TextKey, string][] = [
    ['email', profile.name],
    ['joined', profile.joined],
    ['appActivity', profile.activity],
  ];
  // Rows after the first get a top border, so three rows are split by two lines inside the table's
  // own frame.
  return (
    <Screen
      testID="profile-screen"
      preset="scroll"
      header={{ onBack: profile.onBack, menu: true, isDivider: true }}
      edges={['top', 'bottom']}
    >
      <View style={styles.body}>
        <Text
          style={[styles.greeting, { fontSize: w(20) }]}
          accessibilityRole="header"
          testID="profile-greeting"
        >
          {`${t('welcome')}\n${profile.name}`}
        </Text>
        <View style={styles.table} accessibilityRole="list">
          {rows.map(([key, value], index) => (
            <View
              key={key}
              style={[styles.row, index > 0 && styles.rowDivider]}
              testID={`profile-row-${key}`}
            >
              <Text style={styles.label}>{t(key)}</Text>
              <Text style={styles.value} selectable testID={`profile-${key}`}>
                {value}
              </Text>
            </View>
          ))}
        </View>
        {profile.showsChangePassword ? <ChangePassword /> : null}
        {profile.showsDelete ? (
          <View style={styles.delete}>
            <Button
              text={t('deleteMyAccount')}
              buttonTypes="semiLarge"
              isDelete
              onPress={() => profile.setAlertVisible(true)}
              testID="profile-delete"
            />
          </View>
        ) : null}
      </View>
      <CustomAlert
        visible={profile.alertVisible}
        setVisibility={profile.setAlertVisible}
        header={t('deleteAccount')}
        message={t('deleteWarning')}
        onDelete={profile.onDeleteUser}
      />
    </Screen>
  );
}

/**
 * flexShrink lets a long value, such as a lengthy e-mail address, give way within the row instead
 * of running past its edge. The greeting's font size is set at render through w(20) and so is not
 * listed here.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24 },
  greeting: { fontFamily: 'Bold', color: palette.orange, marginVertical: 16 },
  table: { borderWidth: 1, borderColor: palette.border, borderRadius: 12, backgroundColor: palette.white },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: palette.border },
  label: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.reddishGray },
  value: { fontFamily: 'Regular', fontSize: 15, color: palette.darkGray, flexShrink: 1, textAlign: 'right' },
  delete: { alignItems: 'center', marginTop: 28 },
});
