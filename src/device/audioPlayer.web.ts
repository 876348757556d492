import type { AudioPlayer, Sound } from './audioPlayer';

export type { AudioPlayer, Sound } from './audioPlayer';
// Not './audioPlayer' for the shared part: on the web that name resolves to this very file.
import { createSoundState } from './soundState';

function mediaError(media: HTMLAudioElement): { code: number | undefined; message: string } {
  return { code: media.error?.code, message: media.error?.message || 'The narration could not be loaded' };
}

/**
 * The page's own media element: unlike expo-audio's web player it reports a play() the browser
 * refused (autoplay rules) and the end of playback, both of which the Answer screen acts on.
 */
function createSound(url: string, onLoaded: (error?: unknown) => void): Sound {
  const media = new Audio();
  media.preload = 'auto';
  const state = createSoundState(onLoaded);

  media.addEventListener('loadeddata', state.ready);
  media.addEventListener('canplay', state.ready);
  media.addEventListener('error', () => state.fail(mediaError(media)));
  media.addEventListener('ended', state.reachedEnd);
  media.src = url;
  media.load();

  return {
    url,
    isLoaded: state.isLoaded,
    isPlaying: state.isPlaying,
    setVolume: (volume) => {
      media.volume = volume;
    },
    play: (report) => {
      if (state.isReleased()) {
        report(false, { message: 'The sound was released' });
        return;
      }
      state.begin(report);
      // An ended element starts again from its beginning.
      media.play().catch((error: unknown) => {
        if (!state.awaits(report)) return;
        state.endPlayback(
          false,
          error instanceof Error ? { name: error.name, message: error.message } : error,
        );
      });
    },
    pause: (onDone) => {
      media.pause();
      state.halt();
      queueMicrotask(() => onDone?.());
    },
    stop: (onDone) => {
      state.halt();
      media.pause();
      if (!state.isReleased()) media.currentTime = 0;
      queueMicrotask(() => onDone?.());
    },
    release: () => {
      if (!state.release()) return;
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  };
}

export const audioPlayer = {
  // Browsers have no audio session to configure.
  setPlaybackCategory: async () => undefined,
  createSound,
} satisfies AudioPlayer;
