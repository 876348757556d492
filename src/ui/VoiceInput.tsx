/*
 * Listens through one shared recogniser and hands the recognised text to a host field. Mounting on
 * a focused screen, or gaining focus later, makes an instance the owner and registers its
 * handlers; start() then checks the permission, starts recognition and opens the overlay. Results
 * flow from the recogniser into the overlay text and on to onSpeak, while end of speech, an error
 * or the overlay's button schedules the closing. The module-level owner decides whose handlers may
 * be installed or removed, since destroy() is asynchronous and takeovers can overlap.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { microphonePermission } from '@/device/microphonePermission';
import { SpeechStartError, speechRecognizer, type SpeechHandlers } from '@/device/speechRecognizer';
import { showDialog } from './dialog';
import { Icon } from './Icon';
import { IconNames } from './icons';
import { log } from './log';
import { Backdrop, ModalLayer } from './ModalLayer';
import { palette } from './palette';
import { micPermissionOptions, permissionCheck } from './permissionCheck';
import { h, w } from './scale';
import { t } from './texts';
import { showToast } from './toast';

export interface VoiceInputHandle {
  /** Asks for the microphone, starts listening and shows the overlay. */
  start(): void;
}

export interface VoiceInputProps {
  /** The recognised text; empty when nothing was recognised. */
  onSpeak: (text: string) => void;
  ref?: Ref<VoiceInputHandle>;
}

/** Recognition is always US English, whatever the flavour. */
export const SPEECH_LOCALE = 'en-US';

/**
 * After the end of speech the overlay stays this long, so a final result arriving in the meantime
 * can still be read.
 */
export const END_OF_SPEECH_CLOSE_MS = 800;
export const ERROR_CLOSE_MS = 50;
/**
 * This closes the overlay only; recognition is not stopped, and a later result still reaches
 * onSpeak.
 */
export const BUTTON_CLOSE_MS = 5;

/** Shown when the microphone is pressed where nothing can recognise speech. */
export const SPEECH_UNAVAILABLE_TEXT =
  Platform.OS === 'web'
    ? 'Speech input is not available in this browser.'
    : 'Speech input is not available on this device.';

// The instance whose handlers the shared recogniser carries now.
let owner: object | undefined;

/**
 * Takes the first candidate: ['a', 'b'] gives 'a', while undefined and an empty list both give ''.
 */
function firstCandidate(candidates: readonly string[] | undefined): string {
  return candidates?.[0] ?? '';
}

function showSettingsAlert(): void {
  showDialog({
    title: 'Permission Required',
    message: 'Please enable microphone permission in app settings to continue.',
    cancelable: false,
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Settings', onPress: () => void microphonePermission.openAppSettings() },
    ],
  });
}

/**
 * Speech input for one text field: the host calls start() through a ref and receives the final text
 * through onSpeak. The shared recogniser serves the instance whose screen gained focus last.
 */
export function VoiceInput({ onSpeak, ref }: VoiceInputProps) {
  const [visible, setVisible] = useState(false);
  const [display, setDisplay] = useState(() => t('speak'));
  // The recogniser keeps the handlers across renders, so they read the callback from this ref; a
  // captured onSpeak would go stale when the host passes a new one.
  const onSpeakRef = useRef(onSpeak);
  // An object unique to this instance and stable across renders, compared by reference with owner.
  const [identity] = useState(() => ({}));
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Read from the context directly because the component may also sit outside a navigator, where
  // this is undefined.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    onSpeakRef.current = onSpeak;
  }, [onSpeak]);

  // Hides the overlay and restores the prompt after the delay. Each timer is kept in the set until
  // it fires, so that unmounting can cancel it.
  const setInitState = useCallback((delay: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!mounted.current) return;
      setVisible(false);
      setDisplay(t('speak'));
    }, delay);
    timers.current.add(timer);
  }, []);

  const takeOver = useCallback(() => {
    const handlers: SpeechHandlers = {
      // An empty string also falls back to the prompt, hence || and not ??.
      onPartialResults: (candidates) => setDisplay(firstCandidate(candidates) || t('speak')),
      onFinalResults: (candidates) => {
        const text = firstCandidate(candidates);
        setDisplay(text || t('speak'));
        onSpeakRef.current(text);
      },
      onSpeechEnd: () => setInitState(END_OF_SPEECH_CLOSE_MS),
      onError: () => setInitState(ERROR_CLOSE_MS),
    };
    // Claimed before the asynchronous destroy(), so that a later takeover can overwrite it during
    // the wait.
    owner = identity;
    // Ends whatever an earlier owner was listening to before this one takes the handlers.
    speechRecognizer
      .destroy()
      .catch((error: unknown) => log('on Speak error! ', error))
      .finally(() => {
        // If A takes over and B follows before A's destroy() settles, owner is B by now and A
        // installs nothing.
        if (owner === identity) speechRecognizer.setHandlers(handlers);
      });
  }, [identity, setInitState]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it when the effect restarts with new
    // dependencies.
    mounted.current = true;
    const pending = timers.current;
    // Without a navigator the instance takes over at once; a screen mounted in the background
    // waits for its focus event.
    if (!navigation) takeOver();
    else if (navigation.isFocused()) takeOver();
    const unsubscribe = navigation?.addListener('focus', takeOver);
    return () => {
      unsubscribe?.();
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // A screen that already took the recogniser over keeps it.
      if (owner === identity) {
        // Released before destroy() settles, so an instance that claims the recogniser meanwhile
        // is seen by the check below and keeps its handlers.
        owner = undefined;
        speechRecognizer
          .destroy()
          .catch((error: unknown) => log('on Speak error! ', error))
          .finally(() => {
            if (owner === undefined) speechRecognizer.removeAllHandlers();
          });
      }
    };
  }, [navigation, takeOver, identity]);

  // The order matters: permission first, then ownership, then the start, and the overlay only once
  // the start has succeeded.
  const startSpeak = useCallback(async () => {
    try {
      const permission = await permissionCheck();
      if (permission === micPermissionOptions.DENY) {
        showDialog({
          title: t('permission'),
          message: t('grantPermission'),
          cancelable: false,
          buttons: [{ text: t('ok') }],
        });
        return;
      }
      if (permission === micPermissionOptions.NEVER_ASK_AGAIN) {
        showSettingsAlert();
        return;
      }
      // Another instance, or none, may hold the recogniser; without the claim the results would
      // not come to this one.
      if (owner !== identity) takeOver();
      try {
        await speechRecognizer.start(SPEECH_LOCALE);
      } catch (error) {
        if (error instanceof SpeechStartError && error.reason === 'unavailable') {
          // Otherwise the microphone would look like a dead button.
          showToast('warning', SPEECH_UNAVAILABLE_TEXT, 'center', true);
        } else if (error instanceof SpeechStartError && error.reason === 'denied') {
          showSettingsAlert();
        }
        // Any start failure is logged and ends here with the overlay closed; reasons other than
        // the two above show the user nothing.
        log('on Speak error! ', error);
        return;
      }
      // The component may have unmounted while the permission and the start were awaited.
      if (mounted.current) setVisible(true);
    } catch (error) {
      // Catches what fails outside the start itself, such as the permission check; the caller
      // discards the promise and could not handle it.
      log('on Speak error! ', error);
    }
  }, [identity, takeOver]);

  useImperativeHandle(ref, () => ({ start: () => void startSpeak() }), [startSpeak]);

  return (
    // The overlay blocks the screen; only its microphone closes it (no close request either).
    <ModalLayer
      visible={visible}
      backdropColor={Backdrop.dark}
      style={styles.backdrop}
      testID="voice-overlay"
    >
      <Pressable
        style={styles.mic}
        testID="voice-overlay-mic"
        accessibilityRole="button"
        accessibilityLabel="Stop listening"
        onPress={() => setInitState(BUTTON_CLOSE_MS)}
      >
        <Icon name={IconNames.MIC} size={30} />
      </Pressable>
      <Text style={styles.display} testID="voice-overlay-text" accessibilityLiveRegion="polite">
        {display}
      </Text>
    </ModalLayer>
  );
}

/**
 * The backdrop style comes last in ModalLayer's style array, so flex-start overrides its vertical
 * centring and the microphone keeps its place as the text grows.
 */
const styles = StyleSheet.create({
  backdrop: {
    justifyContent: 'flex-start',
    paddingTop: h(180),
    paddingHorizontal: w(24),
  },
  mic: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  display: {
    marginTop: h(28),
    fontFamily: 'Bold',
    fontSize: 26,
    color: palette.lightGray,
    textAlign: 'center',
  },
});
