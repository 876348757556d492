/*
 * Runs useAnswer and useNarration together on a real store and loader, while sound, streaming,
 * network state and navigation are fakes moved by hand. Mounting focuses the screen, which opens
 * the first request; a test then sends text or an audio path through it, completes the load of the
 * resulting sound, and reads state, icons and toasts. Requests and sounds sit in arrays in
 * creation order, so their lengths show how often the server or the player was asked. User actions
 * go through act and a flush of pending promises, so assertions see settled state.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Sound } from '@/device/audioPlayer';
import {
  buildAnswerRequest,
  type DiveDeeperResponse,
  type FailureValue,
  type StreamMessage,
} from '@/service/answerClient';
import { updateProps } from '@/state/operations';
import { createAppStore } from '@/state/store';
import { LoaderProvider, useLoader, type LoaderContextValue } from '@/ui/LoaderProvider';
import type { AnswerDeps, StreamTag } from './answerSession';
import { Mutex } from './Mutex';
import { useAnswer } from './useAnswer';
import { useNarration } from './useNarration';

/**
 * A sound that makes no progress by itself: the test sets loaded and calls onLoaded to complete a
 * load, and calls finish to end playback. The plays counter tells a resumed sound from a newly
 * created one.
 */
class FakeSound implements Sound {
  loaded = false;
  released = false;
  playing = false;
  plays = 0;
  private onEnd?: (success: boolean, error?: unknown) => void;
  constructor(
    readonly url: string,
    readonly onLoaded: (error?: unknown) => void,
  ) {}
  /**
   * Release wins over the other flags: release() leaves playing as it was, yet a released sound
   * reports neither loaded nor playing.
   */
  isLoaded = () => this.loaded && !this.released;
  isPlaying = () => this.playing && !this.released;
  setVolume = () => undefined;
  play = (onEnd: (success: boolean, error?: unknown) => void) => {
    this.plays += 1;
    this.playing = true;
    // Only the callback of the latest play() is kept, so finish() reports to that call and not to
    // earlier ones.
    this.onEnd = onEnd;
  };
  pause = (done?: () => void) => {
    this.playing = false;
    // The callback runs in a microtask, after pause() has returned, so code that relies on it
    // needs a flush before its effect can be asserted.
    queueMicrotask(() => done?.());
  };
  stop = (done?: () => void) => {
    this.playing = false;
    queueMicrotask(() => done?.());
  };
  release = () => {
    this.released = true;
  };
  finish() {
    // Cleared before the callback, so code run from it already sees isPlaying() as false.
    this.playing = false;
    this.onEnd?.(true);
  }
}

/**
 * One recorded openAnswer call. The url and body show what was asked, the tag says what the reply
 * is for, and send and end play the server's part.
 */
interface Request {
  url: string;
  body: string;
  tag: StreamTag;
  send(message: StreamMessage): void;
  end(): void;
  closed: boolean;
}

/**
 * Builds a fresh set for each mount, including its own Mutex, so lock state from one test cannot
 * hold back a sound in the next. The hook merges deps over its real dependencies, which leaves the
 * store and loader callbacks real.
 */
function fakes() {
  const sounds: FakeSound[] = [];
  const requests: Request[] = [];
  const diveCalls: string[] = [];
  const nextQuestions: string[] = Array.from({ length: 10 }, (_, i) => `- Follow-up ${i}?`);
  const left = jest.fn();
  // Read at the moment of each call, so a test can go offline, make opening fail or replace dive
  // after the screen is mounted.
  const control = {
    failOpen: false,
    online: true,
    dive: async (prompt: string): Promise<DiveDeeperResponse | FailureValue> => {
      diveCalls.push(prompt);
      return { success: true, data: { questions: nextQuestions } };
    },
  };
  const deps: Partial<AnswerDeps> = {
    mutex: new Mutex(),
    audio: {
      createSound: (url, onLoaded) => {
        const sound = new FakeSound(url, onLoaded);
        sounds.push(sound);
        return sound;
      },
    },
    checkNetworkConnection: async () => control.online,
    showErrorToast: jest.fn(),
    log: () => undefined,
    cancelRequest: jest.fn(),
    diveDeeper: (_count, prompt) => control.dive(prompt),
    openAnswer: async (context, narrate, gender, onMessage, setLoading, setBusy, tag) => {
      // Thrown before anything is recorded, so a failed opening adds no entry to requests.
      if (control.failOpen) throw new Error('auth/user-token-expired');
      // Uses the client's own request builder, so assertions on url and body check the real format
      // and not a copy of it.
      const { url, body } = buildAnswerRequest(context, 'token', 'uid-1', 'SID', narrate, gender);
      const request: Request = {
        url,
        body,
        tag,
        closed: false,
        // The order in which the client hands a message over.
        send: (message) => {
          if (request.closed) return;
          setBusy(true);
          // Busy is cleared before the session receives the ending message, and setLoading is not
          // called on this path. That is what separates an ending message from end(), and the
          // narration tests depend on the difference.
          if (message.end) {
            request.closed = true;
            setBusy(false);
          }
          onMessage(message, tag);
        },
        end: () => {
          // After an ending message the request is already closed, so a following end() does
          // nothing and the loading flag stays as it was.
          if (request.closed) return;
          request.closed = true;
          setLoading(false);
          setBusy(false);
        },
      };
      requests.push(request);
      // Closing just sets the flag; later send and end calls then return early, as they would on a
      // closed stream.
      return { close: () => (request.closed = true) };
    },
  };
  return {
    deps,
    control,
    sounds,
    requests,
    diveCalls,
    left,
  };
}

/**
 * Supplies what useFocusEffect and the leave action use. It starts focused, so the focus effect
 * runs on mount, and blur() and focus() then replay leaving and returning without unmounting the
 * hook.
 */
function fakeNavigation(left: () => void) {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const navigation = {
    focused: true,
    isFocused: () => navigation.focused,
    addListener: (event: string, listener: () => void) => {
      listeners[event]?.add(listener);
      return () => listeners[event]?.delete(listener);
    },
    // Being able to go back sends the leave action to goBack, so left counts departures.
    canGoBack: () => true,
    goBack: left,
    navigate: jest.fn(),
    blur() {
      // The flag changes before the listeners run, so a listener that asks isFocused() gets the
      // new answer.
      navigation.focused = false;
      listeners.blur.forEach((l) => l());
    },
    focus() {
      navigation.focused = true;
      listeners.focus.forEach((l) => l());
    },
  };
  return navigation;
}

/**
 * Gives promise chains five microtask turns inside act, so the state updates they cause are
 * applied. The count is fixed and timers are not waited for: a longer chain in the session would
 * need more turns here.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Mounts the hook with the stored settings already in place, because the first request is built
 * from them as soon as the screen gains focus. Defaults are muted and male.
 */
async function mountAnswer(options: { muted?: boolean; female?: boolean; title?: string } = {}) {
  const { store, persistor } = createAppStore({ timeout: 0 });
  // Waits for redux-persist to finish restoring, since a later restore could overwrite the
  // settings dispatched next.
  await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
  store.dispatch(updateProps({ isMute: options.muted ?? true, isFemale: options.female ?? false }));
  const f = fakes();
  const navigation = fakeNavigation(f.left);
  let loader!: LoaderContextValue;
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <LoaderProvider>
          <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
        </LoaderProvider>
      </Provider>
    );
  }
  const hook = renderHook(
    () => {
      // Reassigned on each render, which is why the returned loader is a function: a value
      // captured once would go stale after the next redraw.
      loader = useLoader();
      const answer = useAnswer(options.title ?? 'What is the present perfect?', f.deps);
      return { ...answer, narration: useNarration(answer.state, answer.session) };
    },
    { wrapper },
  );
  // Lets the request started by the focus effect be recorded, so tests can read requests[0] right
  // after mounting.
  await flush();
  const view = () => hook.result.current;
  // Flushes after act as well, because the action may start promises that it does not hand back.
  const act1 = async (fn: () => void) => {
    await act(async () => fn());
    await flush();
  };
  return {
    ...f,
    store,
    navigation,
    view,
    loader: () => loader,
    act: act1,
    /** Streams an answer to the last request: text, then (optionally) narration, then the ending. */
    async streamAnswer(text = '# Heading\nBody text', audio?: string, ending: 'end' | 'message' = 'end') {
      // Picks the newest request, so after a voice switch or a follow-up it answers that one. Each
      // message gets its own act, which lets the hook redraw between pieces.
      const request = f.requests[f.requests.length - 1];
      await act1(() => request.send({ response: text }));
      if (audio) await act1(() => request.send({ audio }));
      if (ending === 'message') await act1(() => request.send({ end: true }));
      else await act1(() => request.end());
    },
    async loadLatest() {
      const sound = f.sounds[f.sounds.length - 1];
      // Set before the callback, so isLoaded() is already true inside it. The returned sound may
      // have been released by that same callback.
      sound.loaded = true;
      await act1(() => sound.onLoaded());
      return sound;
    },
    playing: () => f.sounds.filter((s) => s.isPlaying()),
    /** Finishes every pending load (the Mutex may ask for a second one) and gives what plays. */
    async settleNarration() {
      // Searches again after each load, because completing one may create another. Marking loaded
      // first means no sound is picked twice, and the loop ends once none is waiting. Sounds
      // released before loading are completed too.
      for (
        let pending = f.sounds.find((s) => !s.loaded);
        pending;
        pending = f.sounds.find((s) => !s.loaded)
      ) {
        const sound = pending;
        sound.loaded = true;
        await act1(() => sound.onLoaded());
      }
      return f.sounds.filter((s) => s.isPlaying());
    },
  };
}

describe('Answer screen courses', () => {
  it('first showing muted streams without narration and shows the stored icons', async () => {
    const a = await mountAnswer();
    expect(a.requests).toHaveLength(1);
    expect(a.requests[0].url).not.toContain('audio=true');
    expect(a.requests[0].url).toContain('gender=male');
    expect(a.requests[0].body).toBe(
      JSON.stringify({ prompt: 'In American English grammar, What is the present perfect?' }),
    );
    // The loader is up from the opening of the request until the first text arrives, not until the
    // stream ends.
    expect(a.loader().loading).toBe(true);
    await a.streamAnswer('# Heading', undefined);
    expect(a.view().state.answerText).toBe('# Heading');
    expect(a.loader().loading).toBe(false);
    expect(a.view().narration).toMatchObject({
      muteIcon: 'MUTE_ON',
      maleIcon: 'MALE_ON',
      femaleIcon: 'FEMALE',
    });
    expect(a.sounds).toHaveLength(0);
  });

  it('first showing unmuted loads the narration twice through the Mutex and plays the second once', async () => {
    const a = await mountAnswer({ muted: false });
    expect(a.requests[0].url).toContain('&audio=true&stream=true');
    await a.streamAnswer('Body', '/audio/a-male.mp3', 'message');
    // The loading flag survives an ending message, so the open Mutex holds the first load back.
    const first = await a.loadLatest();
    expect(first.plays).toBe(0);
    expect(a.sounds).toHaveLength(2);
    const second = await a.loadLatest();
    expect(second.url).toBe('/audio/a-male.mp3');
    expect(second.plays).toBe(1);
    expect(first.released).toBe(true);
    // No end() was sent here, yet loading is clear once the second sound has loaded.
    expect(a.view().state.loading).toBe(false);
    await a.act(() => second.finish());
    expect(a.view().state.playedToEnd).toBe(true);
    // The second load reuses the audio path already received, so it costs no further request.
    expect(a.requests).toHaveLength(1);
  });

  it('an "end" event before the load finishes lets the first sound play at once', async () => {
    const a = await mountAnswer({ muted: false });
    // Here end() clears the loading flag before the load completes, so nothing holds the sound
    // back and one load is enough, against two after an ending message.
    await a.streamAnswer('Body', '/audio/a-male.mp3', 'end');
    const sound = await a.loadLatest();
    expect(sound.plays).toBe(1);
    expect(a.sounds).toHaveLength(1);
  });

  it('unmuting after streaming fetches narration once; mute and unmute resume without a request', async () => {
    const a = await mountAnswer();
    await a.streamAnswer();
    await a.act(() => a.view().narration.toggleMute());
    expect(a.store.getState().general.isMute).toBe(false);
    expect(a.requests).toHaveLength(2);
    // The tag marks a reply fetched for its audio alone, so its text must not be added to an
    // answer that is already complete.
    expect(a.requests[1].tag).toEqual({ mode: 'narration', voice: 'male' });
    expect(a.requests[1].url).toContain('audio=true');
    await a.act(() => a.requests[1].send({ response: 'ignored', audio: '/audio/n-male.mp3' }));
    await a.act(() => a.requests[1].end());
    const sound = await a.loadLatest();
    expect(sound.plays).toBe(1);
    expect(a.view().state.answerText).toBe('# Heading\nBody text');

    await a.act(() => a.view().narration.toggleMute());
    expect(sound.isPlaying()).toBe(false);
    expect(a.view().narration.muteIcon).toBe('MUTE_ON');
    await a.act(() => a.view().narration.toggleMute());
    // The same sound is played again: the play count goes from 1 to 2 while the numbers of sounds
    // and requests stay put.
    expect(sound.plays).toBe(2);
    expect(a.requests).toHaveLength(2);
    expect(a.sounds).toHaveLength(1);

    // Played to its end, unmuting plays it again from the start.
    await a.act(() => sound.finish());
    // The first toggle mutes and the second unmutes, taking plays from 2 to 3 on the same sound.
    await a.act(() => a.view().narration.toggleMute());
    await a.act(() => a.view().narration.toggleMute());
    expect(sound.plays).toBe(3);
  });

  it('switching voice makes exactly one request, switching back none', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer('Body', '/audio/male.mp3');
    const male = await a.loadLatest();
    expect(male.plays).toBe(1);
    await a.act(() => a.view().narration.selectFemale());
    // The old voice is released at once, before the new one has been received, so the two cannot
    // overlap.
    expect(male.released).toBe(true);
    expect(a.store.getState().general.isFemale).toBe(true);
    expect(a.requests).toHaveLength(2);
    expect(a.requests[1].url).toContain('gender=female');
    await a.act(() => a.requests[1].send({ audio: '/audio/female.mp3' }));
    await a.act(() => a.requests[1].end());
    const female = await a.loadLatest();
    expect([female.url, female.plays]).toEqual(['/audio/female.mp3', 1]);
    expect(a.view().narration).toMatchObject({ maleIcon: 'MALE', femaleIcon: 'FEMALE_ON' });

    await a.act(() => a.view().narration.selectMale());
    // The male path is remembered, but its sound was released, so a new one has to load. Settling
    // covers both one load and two, and the request count stays at 2.
    const [again] = await a.settleNarration();
    expect([again.url, again.plays]).toEqual(['/audio/male.mp3', 1]);
    expect(a.requests).toHaveLength(2);
    expect(a.playing()).toEqual([again]);
  });

  it('switching voice while muted stores it without a request; the next screen starts with it', async () => {
    const a = await mountAnswer();
    await a.streamAnswer();
    await a.act(() => a.view().narration.selectFemale());
    expect(a.requests).toHaveLength(1);
    expect(a.store.getState().general).toMatchObject({ isMute: true, isFemale: true });
    // This mount has a store of its own, so the choice is passed in as the stored setting.
    const next = await mountAnswer({ muted: true, female: true });
    expect(next.requests[0].url).toContain('gender=female');
    expect(next.view().narration.femaleIcon).toBe('FEMALE_ON');
  });

  it('leaving and returning twice after the narration played replays it from the start', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer('Body', '/audio/male.mp3', 'message');
    await a.loadLatest();
    // The ending message makes two loads necessary, so two sounds exist before the screen is left
    // and the second is the one that played.
    const played = await a.loadLatest();
    await a.act(() => played.finish());

    await a.act(() => a.navigation.blur());
    expect(played.released).toBe(true);
    await a.act(() => a.navigation.focus());
    // The first return creates no sound, so the count is still 2. The replay comes with the second
    // return and needs a new sound, since leaving released the old one.
    expect(a.sounds).toHaveLength(2);
    await a.act(() => a.navigation.blur());
    await a.act(() => a.navigation.focus());
    const [replay] = await a.settleNarration();
    expect(replay).not.toBe(played);
    expect([replay.url, replay.plays]).toEqual(['/audio/male.mp3', 1]);
    expect(a.playing()).toEqual([replay]);
    expect(a.requests).toHaveLength(1);
  });

  it('leaving while it plays stops it; the first return plays nothing', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer('Body', '/audio/male.mp3');
    const sound = await a.loadLatest();
    expect(sound.isPlaying()).toBe(true);
    await a.act(() => a.navigation.blur());
    expect(sound.released).toBe(true);
    await a.act(() => a.navigation.focus());
    expect(a.sounds).toHaveLength(1);
  });

  it('the loader back action leaves while the first text is awaited, and closes only the panel later', async () => {
    const a = await mountAnswer();
    // Pressed before any text has arrived, so it leaves the screen and also closes the open
    // stream.
    await a.act(() => a.loader().onBackPress?.());
    expect(a.left).toHaveBeenCalledTimes(1);
    expect(a.requests[0].closed).toBe(true);

    const b = await mountAnswer();
    await b.streamAnswer();
    // An unsuccessful reply without a toast or a list keeps the loader up, which leaves its back
    // action available to press while the panel is open.
    b.control.dive = async () => ({ success: false });
    await b.act(() => void b.view().session.diveDeeperStream());
    expect(b.view().state.panelVisible).toBe(true);
    expect(b.loader().loading).toBe(true);
    await b.act(() => {
      b.loader().onBackPress?.();
      b.loader().hideLoader();
    });
    expect(b.view().state.panelVisible).toBe(false);
    expect(b.loader().loading).toBe(false);
    expect(b.left).not.toHaveBeenCalled();
  });
});

describe('redrawing', () => {
  it('the view around the answer keeps its snapshot while only the text grows', async () => {
    const a = await mountAnswer();
    const { session } = a.view();
    const request = a.requests[0];
    await a.act(() => request.send({ response: 'one ' }));
    // Taken after the first piece, which has already set busy. From then on identity matters:
    // useSyncExternalStore redraws when the snapshot is a different object, so a new one per piece
    // would redraw the whole view.
    const view = session.getViewSnapshot();
    await a.act(() => request.send({ response: 'two ' }));
    expect(session.getViewSnapshot()).toBe(view);
    expect(session.getAnswerText()).toBe('one two ');
    await a.act(() => request.end());
    // Ending the stream clears busy, a change the surrounding view has to show, so a new snapshot
    // is due.
    expect(session.getViewSnapshot()).not.toBe(view);
    expect(session.getViewSnapshot().busy).toBe(false);
  });
});

describe('Dive deeper', () => {
  it('fetches the list once per question, answers a chosen one in the same conversation', async () => {
    const a = await mountAnswer({ title: 'Q1' });
    await a.streamAnswer('**A1** text');
    await a.act(() => void a.view().session.diveDeeperStream());
    expect(a.view().state.followUps[0]).toEqual({ id: 0, text: 'Follow-up 0?' });
    expect(a.view().state.followUps).toHaveLength(10);
    expect(a.loader().loading).toBe(false);
    await a.act(() => a.view().session.setPanelVisible(false));
    await a.act(() => void a.view().session.diveDeeperStream());
    // Closing and reopening the panel reuses the list, so there is one call for this question.
    expect(a.diveCalls).toEqual(['Q1']);

    await a.act(() => void a.view().session.diveDeeperStream('-  What is # a *clause*?'));
    const { state } = a.view();
    expect(state.question).toBe('What is # a *clause*?');
    // The question keeps its marks and loses just the leading dash and blanks, while the context
    // drops # and *. Removing # from "is # a" leaves two blanks, hence "is  a".
    expect(state.context).toBe('Q1\n\nA1 text\n\nWhat is  a clause?\n\n');
    expect(state.panelVisible).toBe(false);
    // Emptied with the new question, which is why opening the panel after the second answer
    // fetches again and brings diveCalls to 2.
    expect(state.followUps).toEqual([]);
    expect(a.loader().loading).toBe(true);
    expect(a.requests).toHaveLength(2);
    expect(JSON.parse(a.requests[1].body).prompt).toBe(
      'In American English grammar, Q1\n\nA1 text\n\nWhat is  a clause?\n\n',
    );
    await a.streamAnswer('A2');
    await a.act(() => void a.view().session.diveDeeperStream());
    expect(a.diveCalls).toHaveLength(2);
  });

  it('keeps only the last 127000 code units of a long context', async () => {
    const a = await mountAnswer({ title: 'Q' });
    const long = 'x'.repeat(130000);
    await a.streamAnswer(long);
    await a.act(() => void a.view().session.diveDeeperStream('Why?'));
    const prompt: string = JSON.parse(a.requests[1].body).prompt;
    expect(prompt.startsWith('In American English grammar, ')).toBe(true);
    const context = prompt.slice('In American English grammar, '.length);
    // The whole context is 130011 units: "Q", a blank line, 130000 x's and the 8 units of the new
    // question with its line breaks. Cutting 3011 from the front removes the title and 3008 x's
    // and keeps the question. The fixed opening words are added after the cut, so the prompt
    // itself is longer than the limit.
    expect(context).toHaveLength(127000);
    expect(context.endsWith('x\n\nWhy?\n\n')).toBe(true);
  });

  it('offline, neither the panel opens nor a chosen question is asked', async () => {
    const a = await mountAnswer();
    await a.streamAnswer();
    // Switched off after the first answer, so the single request counted below is the one made on
    // mounting.
    a.control.online = false;
    await a.act(() => void a.view().session.diveDeeperStream());
    await a.act(() => void a.view().session.diveDeeperStream('Why?'));
    expect(a.view().state.panelVisible).toBe(false);
    expect(a.requests).toHaveLength(1);
  });
});

describe('Answer failures', () => {
  it('a narration that fails to load shows its toast and keeps spinning', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer('Body', '/audio/missing.mp3', 'message');
    // Calls the callback with an error and leaves loaded false, as a failed load would. The toast
    // carries the error as JSON.
    await a.act(() => a.sounds[0].onLoaded({ message: 'Not found' }));
    expect(a.deps.showErrorToast).toHaveBeenCalledWith('Error loading audio: {"message":"Not found"}');
    expect(a.view().narration.spinning).toBe(true);
  });

  it('a failed playback shows its toast and leaves the played flag clear', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer('Body', '/audio/male.mp3');
    const sound = await a.loadLatest();
    // finish() can only report success, so the cast reaches the private callback to report a
    // failure.
    await a.act(() => (sound as unknown as { onEnd: (ok: boolean) => void }).onEnd(false));
    expect(a.deps.showErrorToast).toHaveBeenCalledWith('Error during playback');
    expect(a.view().state.playedToEnd).toBe(false);
  });

  it('a follow-up list that throws while being handled shows the catch toast', async () => {
    const a = await mountAnswer();
    await a.streamAnswer();
    // The call itself succeeds; a number has no string methods, so the exception comes from
    // handling the list.
    a.control.dive = async () => ({ success: true, data: { questions: [42 as unknown as string] } });
    await a.act(() => void a.view().session.diveDeeperStream());
    expect(a.deps.showErrorToast).toHaveBeenCalledWith(
      expect.stringMatching(/^Error in catch in fetchDiveDeeper: /),
    );
  });

  it('an answer that cannot get its ID token says so and stops the spinner', async () => {
    const a = await mountAnswer({ muted: false });
    await a.streamAnswer();
    // Set once the first answer is complete, so the failure hits the request that the voice switch
    // makes.
    a.control.failOpen = true;
    await a.act(() => a.view().narration.selectFemale());
    expect(a.deps.showErrorToast).toHaveBeenCalledWith(
      expect.stringMatching(/^Error in catch in getAnswer API: /),
    );
    expect(a.view().narration.spinning).toBe(false);
  });

  it('events after the screen has gone change nothing', async () => {
    const a = await mountAnswer({ muted: false });
    const request = a.requests[0];
    a.navigation.blur();
    await flush();
    // Neither an ending message nor end() was sent, so the flag can only come from close(), called
    // on losing focus.
    expect(request.closed).toBe(true);
    // Leaving closed the stream: a late message is dropped by the client.
    await a.act(() => request.send({ response: 'late' }));
    expect(a.view().state.answerText).toBe('');
  });
});
