/*
 * Draws the scrolling welcome page: a header, an introduction, a card for each entry of a fixed
 * list and a button to get started. The useWelcome hook supplies the button's action and a busy
 * flag. While busy is true the button is disabled, so it cannot be pressed twice, and a spinner
 * shows beside it.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Header } from './Header';
import { IconNames } from './icons';
import { palette } from './palette';
import { w } from './scale';
import { SubHeader } from './SubHeader';
import { t } from './texts';
import { useWelcome } from './useWelcome';
import { WelcomeCard } from './WelcomeCard';

/**
 * Headings and descriptions are text keys, looked up with t() when the page renders. The heading
 * also serves as the React key, so it must be unique in this list; the cards appear in this order.
 */
const CARDS = [
  { heading: 'comprehensiveCoverage', description: 'comprehensiveDescription', icon: IconNames.BOOK },
  { heading: 'divedeeperHeading', description: 'divedeeperDescription', icon: IconNames.PENCIL },
  { heading: 'aiHeading', description: 'aiDescription', icon: IconNames.DOTTED_BUBBLE },
  { heading: 'phraseHeading', description: 'phraseDescription', icon: IconNames.CHECK_MARK },
] as const;

export function Welcome() {
  const { busy, onGetStarted } = useWelcome();
  return (
    <ScrollView
      testID="welcome-screen"
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Header />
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
    </ScrollView>
  );
}

/**
 * Both side columns take 25% of the row, and the left one is an empty counterweight: the button
 * stays centred and does not shift when the spinner appears on the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingTop: 40, paddingBottom: 24 },
  body: { paddingHorizontal: 16, marginTop: 12 },
  message: { fontFamily: 'Semi-Bold', color: palette.darkGray, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  side: { width: '25%', alignItems: 'center', justifyContent: 'center' },
});
