/**
 * The bookkeeping both narration players keep about one sound: whether it loaded, whether it
 * plays, and the pending end report. The load report and each end report are given once.
 */
export function createSoundState(onLoaded: (error?: unknown) => void) {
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
  // Playback the app halts itself: a later play() brings its own end report.
  const halt = () => {
    playing = false;
    onEnd = undefined;
  };

  return {
    isLoaded: () => loaded && !released,
    isPlaying: () => playing && !released,
    isReleased: () => released,
    /** Whether `report` still waits for the end of the playback it started. */
    awaits: (report: (success: boolean, error?: unknown) => void) => !released && onEnd === report,
    /** The sound can play: the first such news is the load report. */
    ready: () => {
      if (released || loadReported) return;
      loaded = true;
      loadReported = true;
      onLoaded();
    },
    /** A failure fails the load while that is unreported, otherwise the playback under way. */
    fail: (error: unknown) => {
      if (released) return;
      if (!loadReported) {
        loadReported = true;
        onLoaded(error);
      } else if (playing) endPlayback(false, error);
    },
    /** Playback reached its end: reports the play() under way, if any. */
    reachedEnd: () => {
      if (!released && playing) endPlayback(true);
    },
    begin: (report: (success: boolean, error?: unknown) => void) => {
      onEnd = report;
      playing = true;
    },
    endPlayback,
    halt,
    /** Marks the sound released; false when it already was. */
    release: () => {
      if (released) return false;
      released = true;
      halt();
      return true;
    },
  };
}
