/*
 * Keeps dialog requests in a module-level queue and draws the oldest as a modal. showDialog
 * appends and notifies, and the mounted DialogHost re-reads the head of the queue through
 * useSyncExternalStore. A button press or a close request drops the head, which brings up the next
 * request. Requests made before a host is mounted wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogRequest, ShowDialog } from './dialog';
import { Backdrop, ModalLayer } from './ModalLayer';
import { palette } from './palette';

export type { DialogButton, DialogRequest } from './dialog';

// react-native-web's Alert does nothing, so the browser build queues dialogs and draws them itself.
let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export const showDialog: ShowDialog = (request) => {
  // Appending leaves queue[0] the same object, so a second request does not disturb the dialog on
  // screen; it shows once the first is closed.
  queue = [...queue, request];
  emit();
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * React compares snapshots by identity, so this has to return the stored request itself. Building
 * a new object here would make the host render without end.
 */
function current(): DialogRequest | undefined {
  return queue[0];
}

/** Removes the shown dialog, then runs the chosen button's action. */
function close(onPress?: () => void): void {
  // Removal comes before the action, so an action that opens another dialog queues it behind the
  // remaining ones, and an action that throws does not leave this dialog standing.
  queue = queue.slice(1);
  emit();
  onPress?.();
}

export function DialogHost() {
  const request = useSyncExternalStore(subscribe, current, current);
  if (!request) return null;
  // A close request from the layer counts as pressing the cancel button; when no button has that
  // style, the dialog closes and no action runs.
  const cancel = request.buttons.find((b) => b.style === 'cancel');
  return (
    <ModalLayer visible backdropColor={Backdrop.dark} onRequestClose={() => close(cancel?.onPress)}>
      <View style={styles.box} testID="dialog" role="alertdialog" aria-label={request.title}>
        <Text style={styles.title}>{request.title}</Text>
        {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
        <View style={styles.row}>
          {request.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              testID={`dialog-button-${button.text}`}
              accessibilityRole="button"
              onPress={() => close(button.onPress)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.white, borderRadius: 12, padding: 20, width: '80%', maxWidth: 420 },
  title: { fontFamily: 'Bold', fontSize: 18, color: palette.black, marginBottom: 8 },
  message: { fontFamily: 'Regular', fontSize: 15, color: palette.darkGray, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontFamily: 'Semi-Bold', fontSize: 15, color: palette.parisGreen },
  destructive: { color: palette.red },
});
