/*
 * Lists follow-up questions in a modal layer, hands a tapped one to its owner and asks the owner
 * to hide the panel. It keeps no state: visibility and entries come in as props, and both a pick
 * and Close go out through callbacks. A pick first has to pass the connection check, so offline
 * the panel stays open with its list.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { ModalLayer } from '@/ui/ModalLayer';
import { checkNetworkConnection } from '@/ui/network';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { t } from '@/ui/texts';
import { TopicHeader } from '@/ui/TopicHeader';
import { ListItem } from '../components/ListItem';
import type { FollowUp } from './answerSession';

export interface DiveDeeperProps {
  visibility?: boolean;
  /**
   * Optional: without it Close has no action, and a pick leaves the panel as it is.
   */
  setVisibility?: (visible: boolean) => void;
  list: FollowUp[];
  onPress: (text: string) => void;
}

/** The follow-up questions of the Answer screen; it owns their data, this panel only lists them. */
export function DiveDeeper({ visibility = false, setVisibility, list, onPress }: DiveDeeperProps) {
  // `onPress` runs before the hiding, and its result is not awaited. In the Answer screen the
  // session does its own asynchronous connection check first, so the panel's `false` reaches it
  // before the picked question does.
  const handleOnPress = async (text: string) => {
    if (!(await checkNetworkConnection(true))) return;
    onPress(text);
    setVisibility?.(false);
  };

  // Entry ids are positions in the list, so a new list reuses the keys 0, 1, 2 and updates those
  // rows in place.
  return (
    <ModalLayer
      visible={visibility}
      backdropColor={palette.modalBackground}
      animationType="slide"
      testID="dive-deeper"
      style={styles.layer}
    >
      <View style={styles.box} accessibilityViewIsModal>
        <TopicHeader text={`${t('DIVEDEEPER')}:`} />
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {list.map((entry) => (
            <ListItem
              key={entry.id}
              text={entry.text}
              testID={`follow-up-${entry.id}`}
              style={styles.entry}
              onPress={() => void handleOnPress(entry.text)}
            />
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <Button
            text={t('close')}
            buttonTypes="semiSmall"
            testID="dive-deeper-close"
            onPress={setVisibility ? () => setVisibility(false) : undefined}
          />
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'stretch', justifyContent: 'flex-start' },
  box: {
    flex: 1,
    marginVertical: h(45),
    marginHorizontal: w(15),
    paddingTop: 12,
    backgroundColor: palette.modal,
    borderWidth: 2,
    borderColor: palette.reddishGray,
    borderRadius: 12,
    overflow: 'hidden',
  },
  list: { flex: 1, marginTop: 8 },
  listContent: { paddingHorizontal: 12, paddingBottom: h(15), gap: h(5) },
  entry: {
    backgroundColor: palette.lightGray,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  footer: { alignItems: 'center', paddingVertical: 12 },
});
