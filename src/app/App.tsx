import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { getFirebaseIdToken } from '@/accounts/auth';
import { audioPlayer } from '@/device/audioPlayer';
import { setSpeechIdTokenSource } from '@/device/serverSpeechRecognizer';
import { persistor, store } from '@/state/store';
import { SupportForm } from '@/support/SupportForm';
import { AppFrame } from '@/ui/AppFrame';
import { DeveloperProbe } from '@/ui/DeveloperProbe';
import { DialogHost } from '@/ui/dialog';
import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { Loader } from '@/ui/Loader';
import { LoaderProvider } from '@/ui/LoaderProvider';
import { warn } from '@/ui/log';
import { ToastHost } from '@/ui/ToastHost';
import { fonts } from './fonts';
import { AppNavigator } from './navigation/AppNavigator';
import { SplashScreen } from './SplashScreen';
import { usePersistence } from './usePersistence';

// Keep the system launch screen until the app takes over.
ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);
// Narration plays in the playback category, set once for the whole run.
audioPlayer.setPlaybackCategory().catch((error: unknown) => warn('Audio mode not set', error));
// Browsers without a recogniser of their own send recordings to the backend as the signed-in user.
setSpeechIdTokenSource(getFirebaseIdToken);

/** Hides the launch screen, then loads the fonts; a failure of either is only a warning. */
export async function prepare(hideLaunch: () => Promise<unknown>, loadFonts: () => Promise<void>) {
  try {
    await hideLaunch();
    await loadFonts();
  } catch (error) {
    warn('Start-up step failed', error);
  }
}

export default function App() {
  const [loading, setLoading] = useState(true);
  usePersistence(persistor);
  useEffect(() => {
    prepare(() => ExpoSplashScreen.hideAsync(), fonts).finally(() => setLoading(false));
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppFrame>
          {loading ? (
            <SplashScreen />
          ) : (
            <Provider store={store}>
              <PersistGate loading={null} persistor={persistor}>
                {/* Edge-to-edge: the status bar draws over the app with a transparent ground. */}
                <StatusBar style="dark" />
                <LoaderProvider>
                  <Loader />
                  {/* A render fault below shows the recovery screen; its way back rebuilds the navigator at Welcome. */}
                  <ErrorBoundary>
                    <DeveloperProbe />
                    <AppNavigator />
                  </ErrorBoundary>
                </LoaderProvider>
                <DialogHost />
                <SupportForm idToken={getFirebaseIdToken} />
              </PersistGate>
            </Provider>
          )}
          <ToastHost />
        </AppFrame>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
