import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet } from 'react-native';
import { appIconPicture } from './icons';
import { useLoader } from './LoaderProvider';
import { palette } from './palette';
import { useSquareSide } from './useSquareSide';

export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const side = useSquareSide();
  const [angle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!loading) {
      angle.stopAnimation();
      angle.setValue(0);
      return;
    }
    const spin = Animated.loop(
      Animated.timing(angle, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    spin.start();
    return () => {
      spin.stop();
      angle.setValue(0);
    };
  }, [loading, angle]);

  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Modal
      transparent
      visible={loading}
      animationType="slide"
      // The hardware back key must not remove the overlay.
      onRequestClose={() => undefined}
    >
      <Pressable
        testID="loader-overlay"
        style={styles.layer}
        onPress={() => {
          onBackPress?.();
          hideLoader();
        }}
      >
        <Animated.Image
          testID="loader-icon"
          source={appIconPicture}
          resizeMode="contain"
          style={{ width: side, height: side, transform: [{ rotate }] }}
        />
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: palette.white,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
