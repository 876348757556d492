import Toast, { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { StyleSheet } from 'react-native';
import { Inert } from './Inert';
import { palette } from './palette';
import type { ToastKind } from './toast';

/** Edge colour of each notice kind. */
export const toastColors: Record<ToastKind, string> = {
  error: palette.red,
  success: palette.parisGreen,
  warning: palette.orange,
};

function notice(kind: ToastKind) {
  function KindToast(params: ToastConfigParams<unknown>) {
    return (
      // The service keeps its last notice mounted off screen; hidden, it must not take focus.
      <Inert inert={!params.isVisible} style={styles.holder}>
        <BaseToast
          {...params}
          style={[styles.toast, { borderLeftColor: toastColors[kind] }]}
          contentContainerStyle={styles.content}
          text1Style={styles.text}
          // Long texts (a failure written as JSON) wrap instead of being cut after one line.
          text1NumberOfLines={6}
          text1Props={{ testID: `toast-${kind}`, role: 'status' }}
        />
      </Inert>
    );
  }
  return KindToast;
}

/**
 * A drawing for every kind the app shows. The toast service knows only success, error and info;
 * a kind without a drawing throws while rendering, which would take the whole app down.
 */
export const toastConfig = {
  error: notice('error'),
  success: notice('success'),
  warning: notice('warning'),
} satisfies Record<ToastKind, ToastConfig[string]>;

/** The one toast layer, placed last at the root so notices stand above every screen. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  holder: { width: '100%', alignItems: 'center' },
  toast: { height: undefined, minHeight: 60, paddingVertical: 8, maxWidth: 600, width: '90%' },
  content: { paddingHorizontal: 12 },
  text: { fontFamily: 'Semi-Bold', fontSize: 14, color: palette.reddishGray, fontWeight: 'normal' },
});
