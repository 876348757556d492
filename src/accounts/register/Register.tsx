import { StyleSheet, Text, View } from 'react-native';
import { openPrivacyPolicy, openTermsAndConditions } from '@/support/supportMail';
import { FieldMessage } from '@/ui/FieldMessage';
import { palette } from '@/ui/palette';
import { EYE_SHOWS_STATE, PasswordField } from '@/ui/PasswordField';
import { Screen } from '@/ui/Screen';
import { SubHeader } from '@/ui/SubHeader';
import { t } from '@/ui/texts';
import { TextField } from '@/ui/TextField';
import { AppIcon } from '../components/AppIcon';
import { SubmitRow } from '../components/SubmitRow';
import { TextLink } from '../components/TextLink';
import { useRegister } from './useRegister';

export function Register() {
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
        <AppIcon />
        <SubHeader text={t('newToTandelo')} />
        <FieldMessage error={register.error} testID="register-message" />
        <TextField
          label={t('email')}
          email
          value={register.email}
          onChangeText={register.onChangeEmail}
          placeholder={t('enterEmail')}
          testID="register-email"
        />
        <PasswordField
          label={t('password')}
          value={register.password}
          onChangeText={register.onChangePassword}
          placeholder={t('enterPassword')}
          masked={register.masked}
          onToggleMasked={register.toggleMasked}
          eyeIcons={EYE_SHOWS_STATE}
          autoComplete="new-password"
          textContentType="newPassword"
          onSubmitEditing={register.canSubmit ? register.handleSignup : undefined}
          testID="register-password"
        />
        <SubmitRow
          text={t('signup')}
          onPress={register.handleSignup}
          disabled={!register.canSubmit}
          busy={register.busy}
          testID="register-submit"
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

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.reddishGray },
  links: { marginTop: 26, gap: 16 },
});
