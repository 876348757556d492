/*
 * Covers the app with a spinning icon while the shared loading flag from useLoader is set. The
 * flag drives the layer's visibility, the browser back guard and the animation effect together,
 * and a press on the backdrop ends the wait.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { useBrowserBackGuard } from './browserBackGuard';
import { appIconPicture } from './icons';
import { useLoader } from './LoaderProvider';
import { Backdrop, ModalLayer } from './ModalLayer';
import { useSquareSide } from './useSquareSide';

export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const side = useSquareSide();
  useBrowserBackGuard(loading);
  // The lazy initialiser creates one Animated.Value and keeps it across renders, so a redraw does
  // not restart the turn.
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

  // One loop lasts 1000 ms at even speed, so after 250 ms the value is 0.25 and the icon stands at
  // 90deg.
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <ModalLayer
      visible={loading}
      animationType="slide"
      // The whole layer, spinner included, is drawn at half strength on white.
      backdropColor={Backdrop.light}
      testID="loader-overlay"
      backdropLabel="Loading"
      onBackdropPress={() => {
        // The caller's handler runs first and hideLoader last, so a loader raised inside the
        // handler is dropped as well.
        onBackPress?.();
        hideLoader();
      }}
    >
      <Animated.Image
        testID="loader-icon"
        source={appIconPicture}
        resizeMode="contain"
        style={{ width: side, height: side, opacity: 0.5, transform: [{ rotate }] }}
      />
    </ModalLayer>
  );
}
