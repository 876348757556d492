import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The backdrops the overlays use: the loader's light veil and the dialogs' dark one. */
export const Backdrop = {
  light: 'rgba(255, 255, 255, 0.5)',
  dark: 'rgba(0, 0, 0, 0.5)',
} as const;

export interface ModalLayerProps {
  visible: boolean;
  /** Colour of the full-screen ground; each overlay names its own. */
  backdropColor: string;
  animationType?: 'none' | 'slide' | 'fade';
  /** The system's close request (Android back key, Escape on the web); absent means it is ignored. */
  onRequestClose?: () => void;
  /** Makes the whole layer one touch target; without it taps on the ground do nothing. */
  onBackdropPress?: () => void;
  /** Spoken name of the pressable ground. */
  backdropLabel?: string;
  /** Layout of the layer's content (centred by default). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** One full-screen layer above the app that blocks everything beneath it. */
export function ModalLayer({
  visible,
  backdropColor,
  animationType = 'fade',
  onRequestClose,
  onBackdropPress,
  backdropLabel,
  style,
  testID,
  children,
}: ModalLayerProps) {
  const layerStyle = [styles.layer, { backgroundColor: backdropColor }, style];
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onRequestClose ?? (() => undefined)}
    >
      {onBackdropPress ? (
        <Pressable
          testID={testID}
          style={layerStyle}
          onPress={onBackdropPress}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
        >
          {children}
        </Pressable>
      ) : (
        <View testID={testID} style={layerStyle}>
          {children}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
