/*
 * Runs the browser sound against a scripted media element, so that loading, refusal, pausing and
 * ending happen on cue. The fake replaces the global Audio constructor; createSound builds one and
 * hangs its listeners on it, and a test reaches that element through FakeMedia.last to emit
 * events. Loads and refused plays arrive in microtasks, so tests let those run before they assert.
 */
import { audioPlayer } from './audioPlayer.web';

/** The page's media element, scripted: loads at once, and play() is refused or granted. */
class FakeMedia {
  static refuse: Error | undefined;
  static last: FakeMedia;
  listeners = new Map<string, (() => void)[]>();
  preload = '';
  src = '';
  volume = 1;
  currentTime = 0;
  error = null;
  paused = true;
  constructor() {
    FakeMedia.last = this;
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  load() {
    // Queued rather than called at once, as a real element also loads after load() has returned.
    // With an empty src nothing is emitted, so the load() that release() makes after removing src
    // stays silent.
    if (this.src) queueMicrotask(() => this.emit('loadeddata'));
  }
  play() {
    this.paused = false;
    return FakeMedia.refuse ? Promise.reject(FakeMedia.refuse) : Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {
    this.src = '';
  }
}

beforeAll(() => {
  (globalThis as unknown as { Audio: unknown }).Audio = FakeMedia;
});

async function loaded(url: string) {
  // 'none' tells a report that never came from a successful load, which reports undefined.
  let report: unknown = 'none';
  const sound = audioPlayer.createSound(url, (error) => (report = error));
  // The load event was queued first, so it has run by the time this await resumes.
  await Promise.resolve();
  return { sound, report: () => report };
}

describe('browser narration sound', () => {
  it('reports its load, an ended playback, and plays again from the start', async () => {
    FakeMedia.refuse = undefined;
    const { sound, report } = await loaded('/a.mp3');
    expect([report(), sound.isLoaded(), sound.url]).toEqual([undefined, true, '/a.mp3']);
    const ends: unknown[] = [];
    sound.play((ok) => ends.push(ok));
    expect(sound.isPlaying()).toBe(true);
    FakeMedia.last.emit('ended');
    expect(ends).toEqual([true]);
    expect(sound.isPlaying()).toBe(false);
    sound.release();
    expect(sound.isLoaded()).toBe(false);
  });

  it('a play() the browser refuses is a failed playback; a pause is not', async () => {
    FakeMedia.refuse = Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
    const refused = await loaded('/b.mp3');
    const ends: unknown[][] = [];
    refused.sound.play((ok, error) => ends.push([ok, error]));
    await new Promise((r) => setTimeout(r, 0));
    expect(ends).toEqual([[false, { name: 'NotAllowedError', message: 'play() needs a gesture' }]]);

    FakeMedia.refuse = Object.assign(new Error('interrupted by pause()'), { name: 'AbortError' });
    const paused = await loaded('/c.mp3');
    const more: unknown[] = [];
    paused.sound.play((ok) => more.push(ok));
    let done = false;
    // Halts the playback before the rejected play() reaches its catch handler, so the AbortError
    // ends up reported to nobody.
    paused.sound.pause(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect([more, done]).toEqual([[], true]);
  });

  it('a narration that cannot load reports its failure', async () => {
    const sound = audioPlayer.createSound('', () => undefined);
    let failure: unknown;
    audioPlayer.createSound('/missing.mp3', (error) => (failure = error));
    // Emitted in the same turn, ahead of the queued loadeddata. The fake's error is null, hence
    // the undefined code and the fallback message.
    FakeMedia.last.emit('error');
    expect(failure).toEqual({ code: undefined, message: 'The narration could not be loaded' });
    expect(sound.isLoaded()).toBe(false);
  });
});
