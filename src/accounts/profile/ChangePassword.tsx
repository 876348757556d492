/*
 * Renders a bordered panel whose header row opens and closes a form with current, new and
 * confirmation password fields. The useChangePassword hook supplies the field values, the masking
 * flags, the expanded flag and the submit state. The fields report typing back to the hook, the
 * submit row calls its onSubmit, and errors return through form.error above the fields.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FieldMessage } from '@/ui/FieldMessage';
import { pictureFor, IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { EYE_SHOWS_ACTION, PasswordField } from '@/ui/PasswordField';
import { t } from '@/ui/texts';
import { SubmitRow } from '../components/SubmitRow';
import { useChangePassword } from './useChangePassword';

/** The Profile's collapsible change-password section; collapsing keeps what was typed. */
export function ChangePassword() {
  // The hook is called outside the collapsible body. Collapsing unmounts the fields, but their
  // values are held at this level, which is why they are still there on the next expand.
  const form = useChangePassword();
  // When no picture comes back, the row shows just the title and still toggles, because the whole
  // row is the pressable.
  const arrow = pictureFor(IconNames.DOWN_ARROW_ORANGE);
  // The expanded state is announced by the row itself, so the arrow image is hidden from screen
  // readers. The current and new password fields each have their own masking flag, while the
  // confirmation field gets neither a flag nor a toggle handler.
  return (
    <View style={styles.panel} testID="change-password">
      <Pressable
        onPress={form.toggleExpanded}
        style={styles.headerRow}
        accessibilityRole="button"
        accessibilityState={{ expanded: form.expanded }}
        aria-expanded={form.expanded}
        testID="change-password-toggle"
      >
        <Text style={styles.title}>{t('changePassword')}</Text>
        {arrow ? (
          <Image
            source={arrow}
            style={[styles.arrow, form.expanded && styles.turned]}
            resizeMode="contain"
            accessible={false}
            aria-hidden
          />
        ) : null}
      </Pressable>
      {form.expanded ? (
        <View style={styles.body}>
          <FieldMessage error={form.error} testID="change-password-message" />
          <PasswordField
            label={t('currentPassword')}
            value={form.current}
            onChangeText={form.setCurrent}
            placeholder={t('enterCurPassword')}
            masked={form.currentMasked}
            onToggleMasked={form.toggleCurrentMasked}
            eyeIcons={EYE_SHOWS_ACTION}
            autoComplete="current-password"
            testID="change-password-current"
          />
          <PasswordField
            label={t('newPassword')}
            value={form.next}
            onChangeText={form.setNext}
            placeholder={t('enterNewPassword')}
            masked={form.nextMasked}
            onToggleMasked={form.toggleNextMasked}
            eyeIcons={EYE_SHOWS_ACTION}
            autoComplete="new-password"
            testID="change-password-new"
          />
          <PasswordField
            label={t('conPassword')}
            value={form.confirm}
            onChangeText={form.setConfirm}
            placeholder={t('conPassword')}
            autoComplete="new-password"
            testID="change-password-confirm"
          />
          <SubmitRow
            text="Submit"
            buttonTypes="small"
            onPress={form.onSubmit}
            disabled={!form.canSubmit}
            busy={form.busy}
            testID="change-password-submit"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Turning the arrow by 180 degrees marks the open panel, so one picture serves both states.
 */
const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    backgroundColor: palette.white,
    marginTop: 16,
  },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  title: { fontFamily: 'Semi-Bold', fontSize: 16, color: palette.reddishGray },
  arrow: { width: 16, height: 16 },
  turned: { transform: [{ rotate: '180deg' }] },
  body: { paddingHorizontal: 14, paddingBottom: 12 },
});
