/*
 * Renders the Topics and ExampleQuestions screens against the real catalogue, with stubbed
 * navigation and a mocked network check. Each test mounts a screen through onScreen, acts on it by
 * test id, label or placeholder, and then reads the rendered titles or the recorded navigate
 * calls. Handlers that wait on promises need a flush before their effects can be asserted. The
 * online flag and the toast list are shared by the tests and set back before each one.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { ReactNode } from 'react';
import { Keyboard } from 'react-native';
import { getCatalogue } from './catalogue';
import { ExampleQuestions } from './ExampleQuestions';
import { Topics } from './Topics';

/**
 * Jest hoists the mock call below above the imports and lets its factory use outside variables
 * only when their names begin with mock.
 */
const mockOnline = { value: true };
const mockToasts: string[] = [];
jest.mock('@/ui/network', () => ({
  checkNetworkConnection: async (toast: boolean) => {
    if (!mockOnline.value && toast) mockToasts.push('network');
    return mockOnline.value;
  },
}));

function navigationStub() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    isFocused: () => true,
    addListener: () => () => undefined,
  };
}

/**
 * Supplies both contexts directly, so the navigation and route hooks work without a navigator; the
 * returned stub records what the screen asked for.
 */
function onScreen(ui: ReactNode, params?: object) {
  const navigation = navigationStub();
  render(
    <NavigationContext.Provider value={navigation as never}>
      <NavigationRouteContext.Provider value={{ key: 'k', name: 'Screen', params } as never}>
        {ui}
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>,
  );
  return navigation;
}

const topics = getCatalogue().ShelvoMenu.option;

/**
 * Reads only the cards rendered at the moment, in render order, so a virtualized list may give
 * fewer titles than there are topics.
 */
function shownTitles(): string[] {
  return screen.queryAllByTestId(/^topic-\d+$/).map((card) => {
    const id = card.props.testID.slice('topic-'.length);
    return topics.find((t) => t.id === id)!.example;
  });
}

/**
 * Lets five rounds of promise callbacks run inside act, so that short await chains finish and
 * their state updates are applied before the next assertion.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  mockOnline.value = true;
  // Emptied in place because the mocked network check pushes to this same array.
  mockToasts.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Topics', () => {
  it('filters as typed, shows the empty text without the arrow, and restores catalogue order', () => {
    onScreen(<Topics />);
    expect(shownTitles().slice(0, 3)).toEqual(topics.slice(0, 3).map((t) => t.example));
    expect(screen.getByTestId('arrow-button')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'perfect');
    const found = shownTitles();
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // cards at all.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((title) => /perfect/i.test(title))).toBe(true);

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'zzqx');
    expect(screen.getByText('No matching results found.')).toBeTruthy();
    expect(screen.queryByTestId('arrow-button')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
    expect(shownTitles().slice(0, 3)).toEqual(topics.slice(0, 3).map((t) => t.example));
  });

  it('a tapped card opens its questions with the whole record list', () => {
    const navigation = onScreen(<Topics />);
    const entry = topics[1];
    fireEvent.press(screen.getByTestId(`topic-${entry.id}`));
    expect(navigation.navigate).toHaveBeenCalledWith('Tab', {
      screen: 'Learn',
      params: {
        screen: 'ExampleQuestions',
        params: { topic: entry.example, questions: entry.examples.example, id: entry.id },
      },
    });
    // The chat invitation, record 0, travels along with the questions; leaving it out is up to the
    // question screen.
    expect(entry.examples.example).toHaveLength(41);
  });

  it('the back icon only hides the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const navigation = onScreen(<Topics />);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(dismiss).toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('a spoken query fills the field and filters the grid exactly as typing', async () => {
    onScreen(<Topics />);
    await flush();
    const module = ExpoSpeechRecognitionModule as unknown as {
      addListener: jest.Mock;
      start: jest.Mock;
    };
    // Plays the part of the speech recognizer: it goes through the recorded addListener calls and
    // runs the listeners registered under the given event name.
    const emit = (event: string, payload?: unknown) => {
      for (const [name, listener] of module.addListener.mock.calls) if (name === event) listener(payload);
    };
    fireEvent.press(screen.getByLabelText('Speak'));
    await flush();
    expect(module.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-US' }));
    act(() => emit('start'));
    await flush();
    // Only this final result carries text; the start event before it brings the session into its
    // listening phase.
    act(() => emit('result', { isFinal: true, results: [{ transcript: 'modal verbs' }] }));
    expect(screen.getByPlaceholderText('Search').props.value).toBe('modal verbs');
    const spoken = shownTitles();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'modal verbs');
    // The typed query replaces the spoken one in the same field, so equal titles show that both
    // take the same path through the search.
    expect(shownTitles()).toEqual(spoken);
    expect(spoken.every((t) => /modal verbs/i.test(t))).toBe(true);
  });
});

describe('ExampleQuestions', () => {
  const entry = topics[0];
  const params = { topic: entry.example, questions: entry.examples.example, id: entry.id };

  it('lists the questions without the chat invitation; a search never finds it', () => {
    onScreen(<ExampleQuestions />, params);
    expect(screen.getByText(entry.example)).toBeTruthy();
    expect(screen.queryByText(entry.examples.example[0]._)).toBeNull();
    expect(screen.getByText(entry.examples.example[1]._)).toBeTruthy();
    // These words open record 0 of every topic, so an empty result shows that the record was
    // dropped before searching and not merely hidden.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'Chat with a virtual expert');
    expect(screen.getByText('No matching results found.')).toBeTruthy();
  });

  it('rebuilds the list from the topic id when opened from an address', async () => {
    const { questionItems } = jest.requireActual('./ExampleQuestions');
    expect(questionItems(entry.examples.example)).toHaveLength(40);
    // No questions are passed here, so the rows can come only from looking up the id in the
    // catalogue.
    onScreen(<ExampleQuestions />, { topic: entry.example, id: entry.id });
    expect(screen.getByText(entry.examples.example[1]._)).toBeTruthy();
  });

  it('offline, a tapped question shows the network toast and stays; online it opens the answer', async () => {
    const navigation = onScreen(<ExampleQuestions />, params);
    mockOnline.value = false;
    fireEvent.press(screen.getByTestId('question-0'));
    // The tap first awaits the network check; without this wait the check that navigate was not
    // called would pass before the handler had decided.
    await flush();
    expect(mockToasts).toEqual(['network']);
    expect(navigation.navigate).not.toHaveBeenCalled();
    mockOnline.value = true;
    fireEvent.press(screen.getByTestId('question-0'));
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('Tab', {
      screen: 'Learn',
      params: { screen: 'Answer', params: { title: entry.examples.example[1]._ } },
    });
  });

  it('a missing question list shows the empty text', () => {
    // With neither questions nor an id there is nothing to list or look up, and the screen must
    // still render.
    onScreen(<ExampleQuestions />, { topic: 'x' });
    expect(screen.getByText('No matching results found.')).toBeTruthy();
  });
});
