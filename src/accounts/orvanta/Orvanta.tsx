import { StyleSheet, View } from 'react-native';
import { FieldMessage } from '@/ui/FieldMessage';
import { EYE_SHOWS_ACTION, PasswordField } from '@/ui/PasswordField';
import { Screen } from '@/ui/Screen';
import { SubHeader } from '@/ui/SubHeader';
import { t } from '@/ui/texts';
import { TextField } from '@/ui/TextField';
import { AppIcon } from '../components/AppIcon';
import { SubmitRow } from '../components/SubmitRow';
import { useOrvanta } from './useOrvanta';

export function Orvanta() {
  const orvanta = useOrvanta();
  return (
    <Screen
      testID="orvanta-screen"
      preset="scroll"
      header={{ onBack: orvanta.onBack, isDivider: true }}
      edges={['top', 'bottom']}
    >
      <View style={styles.body}>
        <AppIcon />
        <SubHeader text={t('loginViaOrvanta')} />
        <FieldMessage error={orvanta.error} testID="orvanta-message" />
        <TextField
          label={t('studentName')}
          email
          value={orvanta.name}
          onChangeText={orvanta.onChangeName}
          placeholder={t('enterStudentName')}
          autoComplete="username"
          testID="orvanta-name"
        />
        <PasswordField
          label={t('orvantaPassword')}
          value={orvanta.password}
          onChangeText={orvanta.onChangePassword}
          placeholder={t('enterPassword')}
          masked={orvanta.masked}
          onToggleMasked={orvanta.toggleMasked}
          eyeIcons={EYE_SHOWS_ACTION}
          onSubmitEditing={orvanta.canSubmit ? orvanta.handleLogin : undefined}
          testID="orvanta-password"
        />
        <SubmitRow
          text={t('login')}
          onPress={orvanta.handleLogin}
          disabled={!orvanta.canSubmit}
          busy={orvanta.busy}
          testID="orvanta-submit"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { paddingHorizontal: 20, paddingBottom: 24 } });
