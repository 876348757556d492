/*
 * Runs the Answer screen: requests the answer stream, gathers its text, loads and plays the
 * narration, and fetches follow-up questions. Outside events enter through `event`, `set` notes
 * which keys changed, and `settle` runs the matching reactions pass by pass before the listeners
 * are told. An audio URL from a stream message leads to `loadAudio`, and the loaded sound comes
 * back as one more event that leads to `audioCallback`. The shared mutex decides whether that
 * sound plays or is first loaded anew. Requests wait for the first `focusGained`, and `dispose`
 * ends the session.
 */
import type { AudioPlayer, Sound } from '@/device/audioPlayer';
import type {
  DiveDeeperResponse,
  FailureValue,
  Gender,
  StreamHandle,
  StreamMessage,
} from '@/service/answerClient';
import { toJson } from '@/service/toJson';
import type { Mutex } from './Mutex';
import { cleanSentence, formatConcatenatedString } from './text';

export type Voice = Gender;
export type StreamMode = 'full' | 'narration';

/** What travels with a request and comes back with each of its messages. */
export interface StreamTag {
  /**
   * `full` messages bring text and start the URLs afresh; `narration` messages add audio for one
   * voice and their text is ignored.
   */
  mode: StreamMode;
  voice: Voice;
}

export interface FollowUp {
  id: number;
  text: string;
}

export const FOLLOW_UP_COUNT = 10;

export interface AnswerState {
  question: string;
  context: string;
  answerText: string;
  followUps: FollowUp[];
  panelVisible: boolean;
  voice: Voice;
  muted: boolean;
  /**
   * A voice whose URL has not come yet tests as false.
   */
  urls: Record<Voice, string>;
  /**
   * May still point at a sound that was stopped and released; `stopAndRelease` does not clear it.
   */
  sound: Sound | null;
  playedToEnd: boolean;
  loading: boolean;
  busy: boolean;
}

export interface StoredNarration {
  isMute: boolean;
  isFemale: boolean;
}

/** Everything the screen reaches outside itself; tests hand in fakes. */
export interface AnswerDeps {
  audio: Pick<AudioPlayer, 'createSound'>;
  mutex: Mutex;
  readStored(): StoredNarration;
  writeStored(fields: StoredNarration): void;
  /** Fetches the ID token, then opens the answer stream for "In <appName> grammar, " + context. */
  openAnswer(
    context: string,
    narrate: boolean,
    gender: Gender,
    onMessage: (message: StreamMessage, tag: StreamTag) => void,
    setLoading: (loading: boolean) => void,
    setBusy: (busy: boolean) => void,
    tag: StreamTag,
  ): Promise<StreamHandle>;
  /** Fetches the ID token, then the follow-up questions. */
  diveDeeper(count: number, prompt: string): Promise<DiveDeeperResponse | FailureValue>;
  cancelRequest(): void;
  checkNetworkConnection(showToast: boolean): Promise<boolean>;
  showLoader(onBackPress: () => void): void;
  hideLoader(): void;
  showErrorToast(text: string): void;
  log(...parts: unknown[]): void;
  /** Pops the screen off the Learn stack. */
  leave(): void;
}

type Watched = keyof AnswerState | 'stored';

/**
 * Takes `response` when it is a non-empty string, else `reponse` under the same test; anything
 * else counts as no text.
 */
function messageText(message: StreamMessage): string {
  if (typeof message.response === 'string' && message.response !== '') return message.response;
  if (typeof message.reponse === 'string' && message.reponse !== '') return message.reponse;
  return '';
}

const NO_URLS: Record<Voice, string> = { male: '', female: '' };

/**
 * The Answer screen's state and its reactions. Each outside event (a tap, a stream message, a
 * finished load or playback, a store change, focus) changes state; then the reactions whose
 * watched values changed run in table order, and what they change runs a further pass.
 */
export class AnswerSession {
  private state: AnswerState;
  private changed = new Set<Watched>();
  private inEvent = false;
  private started = false;
  private focused = false;
  private disposed = false;
  private readonly streams = new Set<StreamHandle>();
  private readonly listeners = new Set<() => void>();
  private latestLoad = 0;
  private fetchingFollowUps = false;

  constructor(
    title: string,
    private readonly deps: AnswerDeps,
  ) {
    const stored = deps.readStored();
    this.state = {
      question: title,
      context: title,
      answerText: '',
      followUps: [],
      panelVisible: false,
      voice: stored.isFemale ? 'female' : 'male',
      muted: stored.isMute,
      urls: NO_URLS,
      sound: null,
      playedToEnd: false,
      loading: false,
      busy: false,
    };
  }

  // --- binding for React ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AnswerState => this.state;

  private view: AnswerState | undefined;

  /**
   * The state as of its last change other than the answer text: what the screen around the
   * answer draws, so a streamed piece redraws only the answer.
   */
  getViewSnapshot = (): AnswerState => {
    // Returns the earlier object while only `answerText` differs, so a comparison by identity sees
    // no change. The text inside it can therefore be out of date.
    const { view, state } = this;
    if (
      !view ||
      (Object.keys(state) as (keyof AnswerState)[]).some(
        (key) => key !== 'answerText' && !Object.is(view[key], state[key]),
      )
    )
      this.view = state;
    return this.view as AnswerState;
  };

  getAnswerText = (): string => this.state.answerText;

  // --- the engine ---

  private set(patch: Partial<AnswerState>, always: Watched[] = []): void {
    // Keys are compared before the new state is put in place. `always` marks a key even when its
    // value is the same, which is how a question picked twice runs its reaction again.
    for (const key of Object.keys(patch) as (keyof AnswerState)[]) {
      if (!Object.is(this.state[key], patch[key])) this.changed.add(key);
    }
    for (const key of always) this.changed.add(key);
    this.state = { ...this.state, ...patch };
  }

  /** Runs one outside event and the reactions it sets off; events after the screen has gone do nothing. */
  private event(action: () => void): void {
    if (this.disposed) return;
    // The outer event settles what this action changes, and the listeners hear once, at the end.
    if (this.inEvent) {
      action();
      return;
    }
    this.inEvent = true;
    const before = this.state;
    try {
      action();
      this.settle();
    } finally {
      this.inEvent = false;
    }
    if (this.state !== before) for (const listener of this.listeners) listener();
  }

  private settle(): void {
    // Reactions that keep changing state would loop; a real course settles in a few passes.
    for (let pass = 0; this.changed.size > 0 && pass < 50; pass++) {
      const changed = this.changed;
      // Replaced before the reactions run, so that what they change is gathered for the next pass.
      // Keys left after 50 passes wait for the next event.
      this.changed = new Set();
      const saw = (...keys: Watched[]) => keys.some((key) => changed.has(key));
      if (saw('question')) this.reactQuestion();
      if (saw('voice')) this.reactVoice();
      if (saw('urls')) this.reactUrls();
      if (saw('muted', 'sound')) this.reactMutedOrSound();
      if (saw('muted')) this.reactMuted();
      if (saw('stored')) this.reactStored();
      if (saw('sound') && this.focused) this.focusCheck();
      if (saw('answerText', 'followUps', 'panelVisible')) this.reactLoader();
    }
  }

  // --- reactions, in table order ---

  private reactQuestion(): void {
    this.stopAndRelease(this.state.sound);
    this.set({ followUps: [] });
    this.handleStream('full');
  }

  private reactVoice(): void {
    this.stopAndRelease(this.state.sound);
    this.store();
    this.handleStream('narration');
  }

  private reactUrls(): void {
    this.set({ playedToEnd: false });
    const { urls, voice } = this.state;
    if (urls.male || urls.female) this.loadAudio(urls[voice]);
  }

  private reactMutedOrSound(): void {
    const { sound, muted, answerText } = this.state;
    // Without a loaded sound, unmuting asks for the narration alone, but only once there is text
    // to narrate.
    if (!sound || !sound.isLoaded()) {
      if (!answerText) return;
      if (muted) this.set({ loading: false });
      else this.handleStream('narration');
      return;
    }
    if (muted) sound.pause(() => this.event(() => this.set({ loading: false })));
    else this.audioCallback();
  }

  private reactMuted(): void {
    // The comparison here and in `reactStored` stops an echo: a mute written to the store comes
    // back as `stored`, is found equal and ends there.
    if (this.deps.readStored().isMute !== this.state.muted) this.store();
  }

  private reactStored(): void {
    const stored = this.deps.readStored().isMute;
    if (stored !== this.state.muted) this.set({ muted: stored });
  }

  private reactLoader(): void {
    const { answerText, panelVisible, followUps } = this.state;
    // With the panel open and no follow-ups yet, the loader shows even though the answer is there.
    // Its back action keeps the panel's visibility as it is now.
    if (answerText && !(panelVisible && followUps.length === 0)) this.deps.hideLoader();
    else this.deps.showLoader(() => this.handleBackPress(panelVisible));
  }

  private store(): void {
    this.deps.writeStored({ isMute: this.state.muted, isFemale: this.state.voice === 'female' });
  }

  // --- operations ---

  private handleStream(mode: StreamMode): void {
    const { muted, urls, voice, context } = this.state;
    if (mode === 'narration' && muted) {
      this.set({ loading: false });
      return;
    }
    if (!muted) this.set({ loading: true });
    // A voice narrated before is loaded from its known URL: once both URLs have come, going from
    // male to female and back sends no further request.
    if (urls[voice]) {
      this.loadAudio(urls[voice]);
      return;
    }
    const tag: StreamTag = { mode, voice };
    this.deps
      .openAnswer(
        context,
        !muted,
        voice,
        (message, messageTag) => this.event(() => this.renderText(message, messageTag)),
        (loading) => this.event(() => this.set({ loading })),
        (busy) => this.event(() => this.set({ busy })),
        tag,
      )
      .then(
        (handle) => {
          // The stream may open after the screen has gone, when `dispose` has already closed the
          // others.
          if (this.disposed) handle.close();
          else this.streams.add(handle);
        },
        (error: unknown) =>
          this.event(() => {
            // No token, no request: said like a stream that could not be opened.
            this.deps.log('Error in catch in getAnswer API:', error);
            this.deps.showErrorToast(`Error in catch in getAnswer API: ${toJson(error)}`);
            this.set({ loading: false, busy: false });
          }),
      );
  }

  private renderText(message: StreamMessage, tag: StreamTag): void {
    const audio = typeof message.audio === 'string' ? message.audio : undefined;
    if (tag.mode === 'narration') {
      if (audio !== undefined) this.set({ urls: { ...this.state.urls, [tag.voice]: audio } }, ['urls']);
      return;
    }
    if (audio !== undefined) this.set({ urls: { ...NO_URLS, [tag.voice]: audio } }, ['urls']);
    const text = messageText(message);
    if (text) this.set({ answerText: this.state.answerText + text });
  }

  private loadAudio(url: string): void {
    if (!this.focused || this.state.muted) {
      this.set({ loading: false });
      return;
    }
    this.set({ loading: true });
    this.stopAndRelease(this.state.sound);
    // The selected voice may have no URL yet while the other has one; the old sound is then
    // stopped and loading stays on.
    if (!url) return;
    // If load 2 starts while load 1 is pending, load 1 finds 1 !== 2 on finishing and releases its
    // sound. The callback uses `sound`, so `createSound` must return before it reports.
    const load = ++this.latestLoad;
    const sound = this.deps.audio.createSound(url, (error) => {
      // A load overtaken by a newer one, or finished after the screen went, is let go at once.
      if (this.disposed || load !== this.latestLoad) {
        sound.release();
        return;
      }
      this.event(() => {
        if (error !== undefined) {
          this.deps.log('Error loading audio:', error);
          this.deps.showErrorToast(`Error loading audio: ${toJson(error)}`);
          return;
        }
        this.set({ sound });
      });
    });
  }

  private stopAndRelease(sound: Sound | null): void {
    if (!sound || !sound.isLoaded()) return;
    sound.stop(() =>
      this.event(() => {
        sound.release();
        this.set({ playedToEnd: false });
      }),
    );
  }

  private audioCallback(): void {
    if (!this.focused || this.state.muted) {
      this.set({ loading: false });
      return;
    }
    // While loading with the mutex open, a sound that has just loaded is left to `focusCheck`,
    // which runs later in the same pass, locks the mutex and has the sound loaded again; that
    // second sound gets past this line and plays.
    if (this.state.loading && this.deps.mutex.isOpen()) return;
    const sound = this.state.sound;
    if (!sound || !sound.isLoaded()) return;
    if (sound.isPlaying()) {
      sound.stop();
      return;
    }
    if (this.state.playedToEnd) this.set({ playedToEnd: false });
    sound.setVolume(1);
    this.set({ loading: false });
    sound.play((success, error) =>
      this.event(() => {
        if (!success) {
          this.deps.log('Error during playback', error);
          this.deps.showErrorToast('Error during playback');
          return;
        }
        // The end of a sound that has been replaced must not mark the new one as played.
        if (this.state.sound === sound) this.set({ playedToEnd: true });
      }),
    );
  }

  private focusCheck(): void {
    const { sound, voice, urls } = this.state;
    // The same URL is put back under the current voice and `urls` is marked, so `reactUrls` loads
    // it once more. Locking first keeps the reloaded sound from coming round here again.
    if (this.deps.mutex.isOpen() && sound && !sound.isPlaying()) {
      this.deps.mutex.lock();
      this.set({ urls: { ...urls, [voice]: sound.url } }, ['urls']);
    }
  }

  private closeStreams(): void {
    for (const handle of this.streams) handle.close();
    this.streams.clear();
  }

  // --- outside events ---

  /** The screen came to the front; its first showing also runs the opening reactions. */
  focusGained(): void {
    this.event(() => {
      this.focused = true;
      if (!this.started) {
        this.started = true;
        // Run by hand in table order, because no key has changed yet at the first showing.
        // `reactVoice` is left out: unless muted, it would send a request of its own.
        this.reactQuestion();
        this.reactUrls();
        this.reactMutedOrSound();
        this.reactMuted();
        this.reactStored();
        this.reactLoader();
      }
      // Judged by the mutex as it was left before; opening it first would hide that the screen was
      // left during playback.
      this.focusCheck();
      this.deps.mutex.open();
    });
  }

  focusLost(): void {
    this.event(() => {
      const { sound } = this.state;
      // Asked before the stop below, after which the sound no longer counts as playing.
      if (this.deps.mutex.mutex && sound?.isPlaying()) this.deps.mutex.unlock();
      this.stopAndRelease(sound);
      this.closeStreams();
      this.focused = false;
    });
  }

  /** The store's narration values changed. */
  storedChanged(): void {
    this.event(() => this.changed.add('stored'));
  }

  /**
   * An open panel takes the back press and the screen stays; otherwise the screen is left. The
   * open streams are closed in both cases.
   */
  handleBackPress(panelVisible = this.state.panelVisible): void {
    this.event(() => {
      if (panelVisible) {
        this.deps.hideLoader();
        this.set({ panelVisible: false });
      } else {
        this.deps.cancelRequest();
        this.stopAndRelease(this.state.sound);
        this.deps.leave();
      }
      this.closeStreams();
    });
  }

  selectVoice(voice: Voice): void {
    this.event(() => this.set({ voice }));
  }

  toggleMute(): void {
    this.event(() => this.set({ muted: !this.state.muted }));
  }

  setPanelVisible(visible: boolean): void {
    this.event(() => this.set({ panelVisible: visible }));
  }

  /** "DIVE DEEPER" without a question opens the panel; with one it answers that question next. */
  async diveDeeperStream(chosen?: string): Promise<void> {
    // The wait lies outside `event`, so a screen that went in the meantime ignores the rest.
    if (!(await this.deps.checkNetworkConnection(true))) return;
    if (chosen === undefined) {
      this.event(() => {
        if (this.state.followUps.length === 0) void this.fetchDiveDeeper(this.state.context);
        this.set({ panelVisible: true });
      });
      return;
    }
    this.event(() => {
      // Locked so that the new answer's sound plays when it has loaded instead of being loaded
      // twice.
      this.deps.mutex.lock();
      this.deps.cancelRequest();
      const question = cleanSentence(chosen);
      const { context, answerText } = this.state;
      // The context grows with every pick: title A, answer B and pick C give A, B and C with blank
      // lines between, before formatting. The reactions run only after this patch, so the request
      // carries the new context.
      this.set({
        context: formatConcatenatedString(`${context}\n\n${answerText}\n\n${question}\n\n`),
        panelVisible: false,
        answerText: '',
        urls: NO_URLS,
      });
      // `NO_URLS` may already be in place, which `set` would not count as a change; `reactUrls`
      // must still clear `playedToEnd`.
      this.changed.add('urls');
      // Picking the question already shown still asks for its answer again.
      this.set({ question }, ['question']);
      this.stopAndRelease(this.state.sound);
      this.deps.showLoader(() => this.handleBackPress(false));
      this.set({ followUps: [] });
      // Lets the new question fetch its own list while the old request is still running.
      this.fetchingFollowUps = false;
    });
  }

  private async fetchDiveDeeper(prompt: string): Promise<void> {
    // A panel reopened during the request, or with a list in place, sends no second request.
    if (this.state.followUps.length > 0 || this.fetchingFollowUps) return;
    this.fetchingFollowUps = true;
    const question = this.state.question;
    try {
      const result = await this.deps.diveDeeper(FOLLOW_UP_COUNT, prompt);
      if (this.state.question === question) this.fetchingFollowUps = false;
      if ('success' in result && result.success === false) return;
      const questions = (result as DiveDeeperResponse).data?.questions;
      if (!questions) return;
      const followUps = questions.map((text, id) => ({ id, text: cleanSentence(text) }));
      this.event(() => {
        // A list that arrives after another question was picked belongs to the old one.
        if (this.state.question === question) this.set({ followUps });
      });
    } catch (error) {
      this.fetchingFollowUps = false;
      this.deps.log('Error in catch in fetchDiveDeeper', error);
      if (!this.disposed) this.deps.showErrorToast(`Error in catch in fetchDiveDeeper: ${toJson(error)}`);
    }
  }

  /** The screen has gone: nothing plays, nothing streams, later events change nothing. */
  dispose(): void {
    if (this.disposed) return;
    const sound = this.state.sound;
    this.closeStreams();
    this.disposed = true;
    // Calls `release` directly, because `event` does nothing once `disposed` is set.
    if (sound?.isLoaded()) sound.stop(() => sound.release());
    else sound?.release();
  }
}
