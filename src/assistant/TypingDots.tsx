/*
 * Animates a small bubble of dots for as long as it is mounted. Each dot has its own animated
 * value running from 0 to 1 and back, and one looped animation drives them all; the drawing
 * derives opacity and height from that value, so no React render is needed per frame.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { palette } from '@/ui/palette';

const DOTS = 3;
/**
 * Both the delay between dots and the length of each half movement: dots start at 0, 180 and 360
 * ms and take 360 ms each, so one round lasts 720 ms.
 */
const STEP_MS = 180;

/** Three dots rising one after another while the assistant is about to answer. */
export function TypingDots() {
  // Created once by the lazy initialiser; new values on a later render would restart the effect
  // and its loop.
  const [values] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));
  useEffect(() => {
    // The browser has no native animation driver, so the animation runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.stagger(
        STEP_MS,
        values.map((value) =>
          Animated.sequence([
            Animated.timing(value, {
              toValue: 1,
              duration: STEP_MS,
              easing: Easing.out(Easing.quad),
              useNativeDriver,
            }),
            Animated.timing(value, {
              toValue: 0,
              duration: STEP_MS,
              easing: Easing.in(Easing.quad),
              useNativeDriver,
            }),
          ]),
        ),
      ),
    );
    loop.start();
    // Unmounting ends the loop, which would otherwise go on without end.
    return () => loop.stop();
  }, [values]);
  // At value 0.5 a dot has opacity 0.675 and sits 2 above its resting place.
  return (
    <View style={styles.bubble} testID="chat-typing" accessibilityLabel="The assistant is typing" accessible>
      {values.map((value, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
              transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -4] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    gap: 5,
    marginHorizontal: 10,
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: palette.borderDark,
    backgroundColor: palette.lightGray,
    borderRadius: 14,
    borderTopLeftRadius: 0,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.mediumGray },
});
