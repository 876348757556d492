/*
 * Animates the app icon and a spinner while start-up runs. The icon box slides up from an offset
 * of 150 to 80 in two seconds, and both fade in over four, so the fade goes on after the movement
 * ends.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { appIconPicture } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h } from '@/ui/scale';
import { useSquareSide } from '@/ui/useSquareSide';

/** Shown while the launch screen goes away and the fonts load. */
export function SplashScreen() {
  const side = useSquareSide();
  // The lazy initialiser keeps one animated value for the life of the component instead of making
  // a new one on each render.
  const [shift] = useState(() => new Animated.Value(150));
  const [opacity] = useState(() => new Animated.Value(0));

  // A change of `side`, such as after a window resize, stops the old run and starts again from the
  // beginning.
  useEffect(() => {
    shift.setValue(150);
    opacity.setValue(0);
    const run = Animated.parallel([
      Animated.timing(shift, { toValue: 80, duration: 2000, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: 1, duration: 4000, useNativeDriver: false }),
    ]);
    run.start();
    return () => run.stop();
  }, [side, shift, opacity]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View
        style={[styles.box, { width: side, height: side, opacity, transform: [{ translateY: shift }] }]}
      >
        <Animated.Image source={appIconPicture} resizeMode="center" style={styles.picture} />
      </Animated.View>
      <Animated.View style={{ opacity, marginBottom: h(200) }}>
        <ActivityIndicator color={palette.orange} size={0.15 * side} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  box: { alignItems: 'center', justifyContent: 'center' },
  picture: { maxWidth: '100%', maxHeight: '100%' },
});
