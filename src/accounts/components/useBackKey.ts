import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Keyboard } from 'react-native';

/** While the screen is shown, the system back key hides the keyboard, runs `go` and goes no further. */
export function useBackKey(go: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        Keyboard.dismiss();
        go();
        return true;
      });
      return () => subscription.remove();
    }, [go]),
  );
}
