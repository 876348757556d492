/*
 * Shows the sign-in form for partner accounts, with student name and password fields and a submit
 * button. useOrvanta supplies the form state, the busy flag and the handlers, and this component
 * passes them to the same CredentialsForm that the e-mail login uses.
 */
import { StyleSheet, View } from 'react-native';
import { EYE_SHOWS_ACTION } from '@/ui/PasswordField';
import { Screen } from '@/ui/Screen';
import { t } from '@/ui/texts';
import { CredentialsForm } from '../components/CredentialsForm';
import { useOrvanta } from './useOrvanta';

export function Orvanta() {
  const orvanta = useOrvanta();
  // The identifier is a student name, so the field asks for username autofill, a setting the
  // e-mail login does not pass.
  return (
    <Screen
      testID="orvanta-screen"
      preset="scroll"
      header={{ onBack: orvanta.onBack, isDivider: true }}
      edges={['top', 'bottom']}
    >
      <View style={styles.body}>
        <CredentialsForm
          heading={t('loginViaOrvanta')}
          form={orvanta.form}
          messageTestID="orvanta-message"
          identifierField={{
            label: t('studentName'),
            placeholder: t('enterStudentName'),
            autoComplete: 'username',
            testID: 'orvanta-name',
          }}
          passwordField={{
            label: t('orvantaPassword'),
            placeholder: t('enterPassword'),
            eyeIcons: EYE_SHOWS_ACTION,
            testID: 'orvanta-password',
          }}
          submit={{
            text: t('login'),
            onPress: orvanta.handleLogin,
            canSubmit: orvanta.canSubmit,
            busy: orvanta.busy,
            testID: 'orvanta-submit',
          }}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { paddingHorizontal: 20, paddingBottom: 24 } });
