/*
 * Draws the Welcome screen: a heading and message, a column of feature cards, and the button that
 * lets the user in. All behaviour comes from `useWelcome`; its `busy` flag both disables the
 * button and shows the spinner beside it. Texts are looked up while rendering, so the card table
 * holds only keys.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { IconNames, type IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { w } from '@/ui/scale';
import { SubHeader } from '@/ui/SubHeader';
import { t, type TextKey } from '@/ui/texts';
import { useWelcome } from './useWelcome';
import { WelcomeCard } from './WelcomeCard';

/**
 * Cards appear in this order. The heading key also serves as the React key, so it must be unique
 * in the table.
 */
const CARDS: readonly { heading: TextKey; description: TextKey; icon: IconName }[] = [
  { heading: 'comprehensiveCoverage', description: 'comprehensiveDescription', icon: IconNames.BOOK },
  { heading: 'divedeeperHeading', description: 'divedeeperDescription', icon: IconNames.PENCIL },
  { heading: 'aiHeading', description: 'aiDescription', icon: IconNames.DOTTED_BUBBLE },
  { heading: 'phraseHeading', description: 'phraseDescription', icon: IconNames.CHECK_MARK },
];

export function Welcome() {
  const { busy, onGetStarted } = useWelcome();
  return (
    <Screen testID="welcome-screen" preset="scroll" header={{}} edges={['top', 'bottom']}>
      <View style={styles.body}>
        <SubHeader text={t('welcomeSubHeading')} size={20} />
        <Text style={[styles.message, { fontSize: w(12) }]}>{t('welcomeMessage')}</Text>
        {CARDS.map((card) => (
          <WelcomeCard
            key={card.heading}
            heading={t(card.heading)}
            description={t(card.description)}
            icon={card.icon}
          />
        ))}
        <View style={styles.row}>
          <View style={styles.side} />
          <Button
            text={t('getStarted')}
            buttonTypes="large"
            disabled={busy}
            onPress={() => void onGetStarted()}
            testID="welcome-get-started"
          />
          <View style={styles.side}>
            {busy ? <ActivityIndicator testID="welcome-busy" color={palette.orange} size={25} /> : null}
          </View>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The two side boxes take 25% each and leave the middle half of the row to the button. The right
 * one keeps its width when empty, so the button does not move when the spinner appears.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, marginTop: 12, paddingBottom: 24 },
  message: { fontFamily: 'Semi-Bold', color: palette.darkGray, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  side: { width: '25%', alignItems: 'center', justifyContent: 'center' },
});
