import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import { audioPlayer } from '@/device/audioPlayer';
import { cancelRequest, useAnswerSession } from '@/service/useAnswerSession';
import { updateProps } from '@/state/operations';
import type { AppDispatch, RootState } from '@/state/store';
import { useAppSelector } from '@/state/hooks';
import { useLoader, type LoaderContextValue } from '@/ui/LoaderProvider';
import { log } from '@/ui/log';
import { checkNetworkConnection } from '@/ui/network';
import { showErrorToast } from '@/ui/toast';
import { AnswerSession, type AnswerDeps, type AnswerState } from './answerSession';
import { mutex } from './Mutex';

/** The loader as the session's callbacks see it: always the latest, read only outside drawing. */
class LoaderBridge {
  shownByUs = false;
  constructor(public loader: LoaderContextValue) {}
  update(loader: LoaderContextValue): void {
    this.loader = loader;
  }
}

/** The answer text alone, for the one component that draws it. */
export function useAnswerText(session: AnswerSession): string {
  return useSyncExternalStore(session.subscribe, session.getAnswerText, session.getAnswerText);
}

export interface UseAnswer {
  /** Without `redrawOnText`, its answer text may be behind: read it through useAnswerText. */
  state: AnswerState;
  session: AnswerSession;
}

/**
 * Binds one Answer screen's session to the store, the loader, navigation and screen focus.
 * `overrides` lets tests hand in a fake audio player and a fake stream.
 */
export function useAnswer(
  title: string,
  overrides: Partial<AnswerDeps> = {},
  { redrawOnText = true }: { redrawOnText?: boolean } = {},
): UseAnswer {
  const store = useStore<RootState>();
  const dispatch = store.dispatch as AppDispatch;
  const navigation = useNavigation();
  const loader = useLoader();
  const service = useAnswerSession({ closeOnBlur: true });
  const [bridge] = useState(() => new LoaderBridge(loader));

  useEffect(() => {
    bridge.update(loader);
  }, [bridge, loader]);

  const [session] = useState(
    () =>
      new AnswerSession(title, {
        audio: audioPlayer,
        mutex,
        readStored: () => {
          const { isMute, isFemale } = store.getState().general;
          return { isMute, isFemale };
        },
        writeStored: ({ isMute, isFemale }) => dispatch(updateProps({ isMute, isFemale })),
        openAnswer: (...args) => service.answer(...args),
        diveDeeper: (count, prompt) => service.diveDeeper(count, prompt),
        cancelRequest,
        checkNetworkConnection,
        showLoader: (onBackPress) => {
          bridge.shownByUs = true;
          bridge.loader.showLoader(onBackPress);
        },
        hideLoader: () => {
          // Every streamed piece would otherwise redraw everything that reads the loader.
          if (!bridge.shownByUs && !bridge.loader.loading) return;
          bridge.shownByUs = false;
          bridge.loader.hideLoader();
        },
        showErrorToast,
        log,
        leave: () => {
          if (navigation.canGoBack()) navigation.goBack();
          else navigation.navigate('Tab', { screen: 'Learn', params: { screen: 'Topics' } });
        },
        ...overrides,
      }),
  );
  // A screen that draws the answer through useAnswerText need not redraw on every piece.
  const snapshot = redrawOnText ? session.getSnapshot : session.getViewSnapshot;
  const state = useSyncExternalStore(session.subscribe, snapshot, snapshot);

  useFocusEffect(
    useCallback(() => {
      session.focusGained();
      return () => session.focusLost();
    }, [session]),
  );

  const storedMute = useAppSelector((root) => root.general.isMute);
  const firstStored = useRef(true);
  useEffect(() => {
    if (firstStored.current) {
      firstStored.current = false;
      return;
    }
    session.storedChanged();
  }, [storedMute, session]);

  useEffect(
    () => () => {
      session.dispose();
      // Left some other way than through the loader (browser back): do not leave it over the app.
      if (bridge.shownByUs) bridge.loader.hideLoader();
    },
    [session, bridge],
  );

  return { state, session };
}
