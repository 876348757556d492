/*
 * Draws the password-reset dialog: a title, a close button, a message area, one e-mail field and a
 * submit button inside a modal layer. State and actions come from the useForgotPassword hook, and
 * this component maps them to views. Typing and submitting go to the hook, and the outcome comes
 * back as the error, success or busy values shown above the field.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from '@/ui/Button';
import { FieldMessage } from '@/ui/FieldMessage';
import { Backdrop, ModalLayer } from '@/ui/ModalLayer';
import { palette } from '@/ui/palette';
import { t } from '@/ui/texts';
import { TextField } from '@/ui/TextField';
import { useForgotPassword, type ForgotPasswordProps } from './useForgotPassword';

/** The reset-mail modal over the Login screen. */
export function ForgotPassword(props: ForgotPasswordProps) {
  const form = useForgotPassword(props);
  // The box takes 88% of the window up to a cap of 420: a width of 375 gives 330, while 1000 would
  // give 880 and is cut to 420.
  const { width } = useWindowDimensions();
  // The close button and the layer's own close request share one handler, so both ways out clear
  // the form. The keyboard's submit key follows the same canSubmit condition as the button.
  return (
    <ModalLayer visible={props.visible} backdropColor={Backdrop.dark} onRequestClose={form.onModalClose}>
      <View
        style={[styles.box, { width: Math.min(width * 0.88, 420) }]}
        testID="forgot-password"
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={t('resetPassword')}
      >
        <Pressable
          onPress={form.onModalClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="forgot-password-close"
          hitSlop={8}
        >
          <Text style={styles.closeText}>X</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {t('resetPassword')}
        </Text>
        <View style={styles.messages}>
          <FieldMessage error={form.error} success={form.success} testID="forgot-password-message" />
          {form.busy ? <ActivityIndicator color={palette.orange} testID="forgot-password-busy" /> : null}
        </View>
        <TextField
          email
          value={form.email}
          onChangeText={form.onChangeEmail}
          placeholder={t('enterEmail')}
          accessibilityLabel={t('email')}
          onSubmitEditing={form.canSubmit ? form.handleResetPass : undefined}
          testID="forgot-password-email"
        />
        <View style={styles.action}>
          <Button
            text={t('resetPassword')}
            buttonTypes="small"
            onPress={form.handleResetPass}
            disabled={!form.canSubmit}
            testID="forgot-password-submit"
          />
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * The message row keeps a height of 24 even when empty, and the close button is positioned
 * absolutely so that it takes no room from the title.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: palette.background, borderRadius: 16, padding: 20, paddingTop: 24 },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeText: { fontFamily: 'Bold', fontSize: 14, color: palette.white },
  title: { fontFamily: 'Bold', fontSize: 18, color: palette.reddishGray, marginBottom: 6 },
  messages: { minHeight: 24, justifyContent: 'center' },
  action: { alignItems: 'center', marginTop: 10 },
});
