import type { AudioPlayer, Sound } from './audioPlayer';

export type { AudioPlayer, Sound } from './audioPlayer';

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
  let loaded = false;
  let released = false;
  let playing = false;
  let loadReported = false;
  let onEnd: ((success: boolean, error?: unknown) => void) | undefined;

  const endPlayback = (success: boolean, error?: unknown) => {
    playing = false;
    const report = onEnd;
    onEnd = undefined;
    report?.(success, error);
  };
  const onReady = () => {
    if (released || loadReported) return;
    loaded = true;
    loadReported = true;
    onLoaded();
  };
  media.addEventListener('loadeddata', onReady);
  media.addEventListener('canplay', onReady);
  media.addEventListener('error', () => {
    if (released) return;
    if (!loadReported) {
      loadReported = true;
      onLoaded(mediaError(media));
    } else if (playing) endPlayback(false, mediaError(media));
  });
  media.addEventListener('ended', () => {
    if (!released && playing) endPlayback(true);
  });
  media.src = url;
  media.load();

  return {
    url,
    isLoaded: () => loaded && !released,
    isPlaying: () => playing && !released,
    setVolume: (volume) => {
      media.volume = volume;
    },
    play: (report) => {
      if (released) {
        report(false, { message: 'The sound was released' });
        return;
      }
      onEnd = report;
      playing = true;
      // An ended element starts again from its beginning.
      media.play().catch((error: unknown) => {
        if (released || onEnd !== report) return;
        endPlayback(false, error instanceof Error ? { name: error.name, message: error.message } : error);
      });
    },
    pause: (onDone) => {
      media.pause();
      playing = false;
      // A later play() brings its own end report.
      onEnd = undefined;
      queueMicrotask(() => onDone?.());
    },
    stop: (onDone) => {
      playing = false;
      onEnd = undefined;
      media.pause();
      if (!released) media.currentTime = 0;
      queueMicrotask(() => onDone?.());
    },
    release: () => {
      if (released) return;
      released = true;
      playing = false;
      onEnd = undefined;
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
