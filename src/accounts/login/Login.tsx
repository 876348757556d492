/*
 * Lays out the sign-in screen: the e-mail and password form, the reset-password link, a way to the
 * Orvanta sign-in, links to register or continue as a guest, and support and legal links. State
 * and most actions come from useLogin, and the form receives its fields and submit settings as
 * props. The reset dialog sits beside the content and opens when the hook's resetVisible turns
 * true.
 */
import { StyleSheet, Text, View } from 'react-native';
import { getEmailIntent, openPrivacyPolicy, openTermsAndConditions } from '@/support/supportMail';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { EYE_SHOWS_ACTION } from '@/ui/PasswordField';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { Keyboard } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CredentialsForm } from '../components/CredentialsForm';
import { TextLink } from '../components/TextLink';
import { ForgotPassword } from './ForgotPassword';
import { useLogin } from './useLogin';

export function Login() {
  // One hook result feeds the form, the links and the dialog, so the busy flag of a running login
  // also disables the guest link.
  const login = useLogin();
  // Needed here just to hand to getEmailIntent; the other routes are taken inside the hook.
  const navigation = useNavigation();
  // Wraps an action into a press handler that closes the keyboard first. The action is called
  // without arguments, so the press event does not reach functions such as openPrivacyPolicy.
  const dismissed = (action: () => void) => () => {
    Keyboard.dismiss();
    action();
  };
  // ForgotPassword stays mounted while hidden, with visible alone deciding whether it shows, so
  // its form state outlives a hide and has to be cleared by its own close handler. Its setVisible
  // is the hook's state setter, which lets the dialog close itself.
  return (
    <Screen
      testID="login-screen"
      preset="scroll"
      header={{ onBack: login.onBack, isDivider: true }}
      edges={['top', 'bottom']}
    >
      <View style={styles.body}>
        <CredentialsForm
          heading={t('loginHeading')}
          form={login.form}
          messageTestID="login-message"
          identifierField={{ label: t('email'), placeholder: t('enterEmail'), testID: 'login-email' }}
          passwordField={{
            label: t('password'),
            placeholder: t('enterPassword'),
            eyeIcons: EYE_SHOWS_ACTION,
            testID: 'login-password',
          }}
          submit={{
            text: t('login'),
            onPress: login.handleLogin,
            canSubmit: login.canSubmit,
            busy: login.busy,
            testID: 'login-submit',
          }}
        >
          <View style={styles.forgot}>
            <TextLink text={t('forgotPassword')} onPress={login.openReset} testID="login-forgot" />
          </View>
        </CredentialsForm>
        <Text style={styles.heading}>{t('existingOrvanta')}</Text>
        <View style={styles.center}>
          <Button
            text={t('loginViaOrvanta')}
            buttonTypes="login"
            onPress={login.openOrvanta}
            testID="login-orvanta"
          />
        </View>
        <Text style={styles.heading}>{t('newToTandelo')}</Text>
        <View style={styles.row}>
          <TextLink text={t('register')} onPress={login.openRegister} testID="login-register" />
          <Text style={styles.separator}>{' / '}</Text>
          <TextLink
            text={t('continueGuest')}
            onPress={login.continueAsGuest}
            disabled={login.busy}
            testID="login-guest"
          />
        </View>
        <View style={styles.links}>
          <TextLink
            text={t('contactSupport')}
            onPress={dismissed(() => getEmailIntent({ navigation }))}
            testID="login-support"
          />
          <View style={styles.row}>
            <TextLink
              text={t('privacyPolicy')}
              role="link"
              onPress={dismissed(openPrivacyPolicy)}
              testID="login-privacy"
            />
            <TextLink
              text={t('termsConditions')}
              role="link"
              onPress={dismissed(openTermsAndConditions)}
              testID="login-terms"
            />
          </View>
        </View>
      </View>
      <ForgotPassword visible={login.resetVisible} setVisible={login.setResetVisible} />
    </Screen>
  );
}

/**
 * The separator's margin of -8 on each side works against the row's gap of 12, leaving 4 between
 * the slash text and each link.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24 },
  forgot: { alignItems: 'flex-end', marginTop: 2 },
  heading: {
    fontFamily: 'Bold',
    fontSize: 16,
    color: palette.reddishGray,
    textAlign: 'center',
    marginTop: 18,
    marginBottom: 6,
  },
  center: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  separator: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.reddishGray, marginHorizontal: -8 },
  links: { marginTop: 26, alignItems: 'center', gap: 12 },
});
