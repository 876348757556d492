/*
 * Lays out the sign-up screen: the credentials form, a way to the login screen and links to the
 * two legal texts. State and actions come from useRegister, whose form object goes to
 * CredentialsForm whole, so typed texts and error messages stay in the hook and this component
 * keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { openPrivacyPolicy, openTermsAndConditions } from '@/support/supportMail';
import { palette } from '@/ui/palette';
import { EYE_SHOWS_STATE } from '@/ui/PasswordField';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { CredentialsForm } from '../components/CredentialsForm';
import { TextLink } from '../components/TextLink';
import { useRegister } from './useRegister';

export function Register() {
  // The hook may return no onBack, when there is no screen to go back to; the header receives that
  // undefined as it is. canSubmit and busy are passed separately, though canSubmit is already
  // false while busy.
  const register = useRegister();
  return (
    <Screen
      testID="register-screen"
      preset="scroll"
      header={{ onBack: register.onBack, isDivider: true }}
      edges={['top', 'bottom']}
      dismissKeyboardOnTap
    >
      <View style={styles.body}>
        <CredentialsForm
          heading={t('newToTandelo')}
          form={register.form}
          messageTestID="register-message"
          identifierField={{ label: t('email'), placeholder: t('enterEmail'), testID: 'register-email' }}
          passwordField={{
            label: t('password'),
            placeholder: t('enterPassword'),
            eyeIcons: EYE_SHOWS_STATE,
            autoComplete: 'new-password',
            textContentType: 'newPassword',
            testID: 'register-password',
          }}
          submit={{
            text: t('signup'),
            onPress: register.handleSignup,
            canSubmit: register.canSubmit,
            busy: register.busy,
            testID: 'register-submit',
          }}
        />
        <View style={styles.row}>
          <Text style={styles.text}>{`${t('alreadyAccount')} `}</Text>
          <TextLink text={t('login')} onPress={register.openLogin} testID="register-login" />
        </View>
        <View style={[styles.row, styles.links]}>
          <TextLink
            text={t('privacyPolicy')}
            role="link"
            onPress={openPrivacyPolicy}
            testID="register-privacy"
          />
          <TextLink
            text={t('termsConditions')}
            role="link"
            onPress={openTermsAndConditions}
            testID="register-terms"
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * row wraps, so the prompt or the links move to a further line when the width is too small. links
 * is applied after row and adds the space above and between.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.reddishGray },
  links: { marginTop: 26, gap: 16 },
});
