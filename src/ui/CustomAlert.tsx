/*
 * Shows a modal question with Cancel and Delete, where the countdown state decides both the Delete
 * label and whether it has a handler. While the dialog is visible an effect lowers the countdown
 * once a second; at zero onDelete is handed to the button. The parent owns visibility, and hiding
 * after a deletion is left to onDelete.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { useFrameSize } from './frame';
import { Backdrop, ModalLayer } from './ModalLayer';
import { palette } from './palette';

export interface CustomAlertProps {
  visible: boolean;
  setVisibility: (visible: boolean) => void;
  header?: string;
  message: string;
  onDelete: () => void;
}

const ARMING_SECONDS = 5;

/** Confirmation for destructive actions: Delete arms itself after a five-second countdown. */
export function CustomAlert({ visible, setVisibility, header, message, onDelete }: CustomAlertProps) {
  const [countdown, setCountdown] = useState(ARMING_SECONDS);
  const { width } = useFrameSize();

  // The countdown is a dependency, so each tick clears the old interval and starts a new one: 5
  // becomes 4 after one second and 0 after five. Hiding the dialog also clears it, which pauses
  // the count.
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(() => {
      setCountdown((value) => {
        // At zero the interval ends itself, and returning the same value changes no state, so the
        // count never goes negative.
        if (value < 1) {
          clearInterval(timer);
          return value;
        }
        return value - 1;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [visible, countdown]);

  const armed = countdown === 0;
  return (
    <ModalLayer visible={visible} backdropColor={Backdrop.dark} onRequestClose={() => setVisibility(false)}>
      <View style={[styles.box, { width: width * 0.8 }]} testID="custom-alert">
        {header ? <Text style={styles.header}>{header}</Text> : null}
        <Text style={styles.message}>{message}</Text>
        <View style={styles.row}>
          <Button
            text="Cancel"
            testID="custom-alert-cancel"
            onPress={() => {
              setVisibility(false);
              // The state outlives a dialog that is hidden but still mounted; this makes the next
              // opening start from 5 again.
              setCountdown(ARMING_SECONDS);
            }}
          />
          <Button
            text={armed ? 'Delete' : `Delete (${countdown})`}
            testID="custom-alert-delete"
            isDelete
            onPress={armed ? onDelete : undefined}
          />
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.white, borderRadius: 12, padding: 20 },
  header: { fontFamily: 'Bold', fontSize: 18, color: palette.reddishGray, marginBottom: 8 },
  message: { fontFamily: 'Regular', fontSize: 15, color: palette.darkGray, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
});
