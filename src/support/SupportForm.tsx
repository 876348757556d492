/*
 * Draws the support form over the app while a draft is open, and nothing otherwise. The outer
 * component reads the draft and mounts a card for it; the card passes the draft and the token
 * source to `useSupportForm` and renders what comes back. Typing, sending and closing all go
 * through that hook, so the card keeps no state of its own. When the hook reports `signedOut`, the
 * desk's mail address takes the place of the form.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SUPPORT_EMAIL } from '@/config';
import { Button } from '@/ui/Button';
import { Backdrop, ModalLayer } from '@/ui/ModalLayer';
import { palette } from '@/ui/palette';
import { t } from '@/ui/texts';
import type { IdTokenSource } from './supportDesk';
import type { SupportDraft } from './supportForm';
import { useSupportDraft, useSupportForm } from './useSupportForm';

/** The browser build's support form, opened by "Contact support"; mounted once at the root. */
export function SupportForm({ idToken }: { idToken: IdTokenSource }) {
  const draft = useSupportDraft();
  // The timestamp as key ties a card to its draft: going from a draft stamped 1 to one stamped 2
  // mounts a new card, and whatever the hooks held for the first is gone. Two drafts with the same
  // timestamp, with no close between them, would share one card.
  return draft ? <SupportFormCard key={draft.timestamp} draft={draft} idToken={idToken} /> : null;
}

/**
 * Separate from `SupportForm` so that its hook always has a draft: hooks can't be called
 * conditionally, and in the outer component this one would also have to run with null.
 */
function SupportFormCard({ draft, idToken }: { draft: SupportDraft; idToken: IdTokenSource }) {
  // `signedOut` replaces the whole scroll area, Send included, but not the title row, so the user
  // can still close the card. The address is selectable because it has to be copied into a mail
  // program.
  const form = useSupportForm(draft, idToken);
  // Send is off while a request runs, which prevents a second mail from a double press, and while
  // the trimmed text is empty: three spaces count as nothing. `keyboardShouldPersistTaps` lets a
  // press on Send work with the keyboard open; otherwise the first tap would only close the
  // keyboard. The head lines serve as their own keys, so no two may be equal. A draft without a
  // screenshot only loses the picture and can still be sent.
  return (
    <ModalLayer visible backdropColor={Backdrop.dark} onRequestClose={form.close} style={styles.layer}>
      <View style={styles.card} testID="support-form" accessibilityRole="none" aria-modal>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {t('tandeloSupport')}
          </Text>
          <Pressable
            onPress={form.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="support-close"
            style={styles.close}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
        {form.signedOut ? (
          <Text style={styles.text} testID="support-address">
            {'The form needs a signed-in user. Please send a mail to '}
            <Text style={styles.address} selectable>
              {SUPPORT_EMAIL}
            </Text>
            {'.'}
          </Text>
        ) : (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={styles.head}>
              {form.headLines.map((line) => (
                <Text key={line} style={styles.headLine}>
                  {line}
                </Text>
              ))}
            </View>
            <Text style={styles.label}>{t('describeProblem')}</Text>
            <TextInput
              value={form.problem}
              onChangeText={form.setProblem}
              multiline
              numberOfLines={5}
              placeholder={t('describeProblem')}
              placeholderTextColor={palette.mediumGray}
              accessibilityLabel="Problem description"
              style={styles.input}
              testID="support-problem"
            />
            {draft.screenshot ? (
              <Image
                source={{ uri: draft.screenshot }}
                style={styles.thumbnail}
                resizeMode="contain"
                accessibilityLabel="Screenshot that will be attached"
                testID="support-screenshot"
              />
            ) : null}
            {form.error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {`* ${form.error}`}
              </Text>
            ) : null}
            <View style={styles.actions}>
              <Button
                text="Send"
                buttonTypes="small"
                onPress={() => void form.send()}
                disabled={form.sending || form.problem.trim() === ''}
                testID="support-send"
              />
              {form.sending ? <ActivityIndicator color={palette.orange} /> : null}
            </View>
          </ScrollView>
        )}
      </View>
    </ModalLayer>
  );
}

/**
 * The card fills its parent up to 480: a parent 368 wide gives 368, one 1200 wide gives 480. The
 * height limit makes long content scroll below the title row, so the close button stays in view.
 */
const styles = StyleSheet.create({
  layer: { padding: 16 },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    backgroundColor: palette.background,
    borderRadius: 16,
    padding: 16,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontFamily: 'Bold', fontSize: 18, color: palette.reddishGray },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: 'Bold', color: palette.white, fontSize: 14 },
  content: { gap: 10 },
  head: { backgroundColor: palette.lightOrange, borderRadius: 8, padding: 10 },
  headLine: { fontFamily: 'Regular', fontSize: 13, color: palette.darkGray },
  label: { fontFamily: 'Semi-Bold', fontSize: 14, color: palette.reddishGray },
  input: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: palette.borderDark,
    borderRadius: 8,
    padding: 10,
    fontFamily: 'Regular',
    fontSize: 14,
    color: palette.reddishGray,
    backgroundColor: palette.white,
    textAlignVertical: 'top',
  },
  thumbnail: { width: '100%', height: 160, borderRadius: 8, backgroundColor: palette.white },
  error: { fontFamily: 'Regular', fontSize: 13, color: palette.red },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { fontFamily: 'Regular', fontSize: 14, color: palette.reddishGray },
  address: { fontFamily: 'Bold', color: palette.brown },
});
