import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import { createSoundState } from './soundState';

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
  const state = createSoundState(onLoaded);
  let finished = false;

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (state.isReleased()) return;
    if (status.error) {
      state.fail(new Error(status.error));
      return;
    }
    if (status.isLoaded) state.ready();
    if (status.didJustFinish && state.isPlaying()) {
      // Set before the report, which may already play the sound again.
      finished = true;
      state.endPlayback(true);
    }
  });

  return {
    url,
    isLoaded: state.isLoaded,
    isPlaying: state.isPlaying,
    setVolume: (volume) => {
      if (!state.isReleased()) player.volume = volume;
    },
    play: (report) => {
      if (state.isReleased()) {
        report(false, new Error('The sound was released'));
        return;
      }
      state.begin(report);
      try {
        if (finished) {
          finished = false;
          void player.seekTo(0).then(() => player.play());
        } else player.play();
      } catch (error) {
        state.endPlayback(false, error);
      }
    },
    pause: (onDone) => {
      if (!state.isReleased()) player.pause();
      state.halt();
      queueMicrotask(() => onDone?.());
    },
    stop: (onDone) => {
      state.halt();
      if (state.isReleased()) {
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
      if (!state.release()) return;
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
