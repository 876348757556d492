import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

/** One narration, made from a URL. Every report arrives once, later, as an event. */
export interface Sound {
  readonly url: string;
  isLoaded(): boolean;
  isPlaying(): boolean;
  setVolume(volume: number): void;
  /** Plays from where it stands, or from the start once it has played to its end. */
  play(onEnd: (success: boolean, error?: unknown) => void): void;
  pause(onDone?: () => void): void;
  stop(onDone?: () => void): void;
  /** Frees the player; the sound is no longer loaded. */
  release(): void;
}

export interface AudioPlayer {
  /** Plays narration even with the ringer switched off; called once at start. */
  setPlaybackCategory(): Promise<void>;
  /** `onLoaded` gets nothing on success, the failure otherwise. */
  createSound(url: string, onLoaded: (error?: unknown) => void): Sound;
}

function createSound(url: string, onLoaded: (error?: unknown) => void): Sound {
  const player = createAudioPlayer(url);
  let loaded = false;
  let released = false;
  let playing = false;
  let finished = false;
  let loadReported = false;
  let onEnd: ((success: boolean, error?: unknown) => void) | undefined;

  const endPlayback = (success: boolean, error?: unknown) => {
    playing = false;
    const report = onEnd;
    onEnd = undefined;
    report?.(success, error);
  };

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    if (status.error) {
      if (!loadReported) {
        loadReported = true;
        onLoaded(new Error(status.error));
      } else if (playing) endPlayback(false, new Error(status.error));
      return;
    }
    if (status.isLoaded && !loadReported) {
      loaded = true;
      loadReported = true;
      onLoaded();
    }
    if (status.didJustFinish && playing) {
      finished = true;
      endPlayback(true);
    }
  });

  return {
    url,
    isLoaded: () => loaded && !released,
    isPlaying: () => playing && !released,
    setVolume: (volume) => {
      if (!released) player.volume = volume;
    },
    play: (report) => {
      if (released) {
        report(false, new Error('The sound was released'));
        return;
      }
      onEnd = report;
      playing = true;
      try {
        if (finished) {
          finished = false;
          void player.seekTo(0).then(() => player.play());
        } else player.play();
      } catch (error) {
        endPlayback(false, error);
      }
    },
    pause: (onDone) => {
      if (!released) player.pause();
      playing = false;
      // A later play() brings its own end report.
      onEnd = undefined;
      queueMicrotask(() => onDone?.());
    },
    stop: (onDone) => {
      playing = false;
      onEnd = undefined;
      if (released) {
        queueMicrotask(() => onDone?.());
        return;
      }
      player.pause();
      player
        .seekTo(0)
        .catch(() => undefined)
        .then(() => onDone?.());
    },
    release: () => {
      if (released) return;
      released = true;
      playing = false;
      onEnd = undefined;
      subscription.remove();
      player.remove();
    },
  };
}

/** Narration on phones through expo-audio. */
export const audioPlayer = {
  setPlaybackCategory: () =>
    setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false, allowsRecording: false }),
  createSound,
} satisfies AudioPlayer;
