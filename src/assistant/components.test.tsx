/*
 * Renders the chat's components and checks what they show, what they hand to their callbacks and
 * how often they do costly work. Copying and voice input are replaced by fakes, while the text
 * formatter stays real but counts its calls, which is how redrawn bubbles are detected. The viewer
 * is driven through a small wrapper that feeds a changing message array into one conversation
 * object. The recorded calls are shared by the whole file and cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState, type Ref } from 'react';
import { FormatBoldAndHeading } from '@/service/FormatBoldAndHeading';
import type { ChatMessage } from '@/state/types';
import { copyText } from '@/ui/copyText';
import { AIAssistantGuide, GUIDE_SECTIONS } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { createConversation } from './conversation';
import { ChatViewer, type ChatViewerProps } from './ChatViewer';
import { DRAW_GAP_MS } from './newestMessage';
import { SuggestionText } from './SuggestionText';

jest.mock('@/ui/copyText', () => ({ copyText: jest.fn(async () => undefined) }));
// The spy calls the real formatter, so bubbles show real output while the calls tell which texts
// were formatted.
jest.mock('@/service/FormatBoldAndHeading', () => {
  const actual = jest.requireActual('@/service/FormatBoldAndHeading');
  return { ...actual, FormatBoldAndHeading: jest.fn(actual.FormatBoldAndHeading) };
});

/**
 * Jest lifts jest.mock above the other statements and lets a factory refer to outer variables only
 * when their names begin with "mock". This object is the tests' way to the fake voice input: start
 * records presses of the microphone, onSpeak plays a recognised text.
 */
const mockVoice: { onSpeak?: (text: string) => void; start: jest.Mock } = { start: jest.fn() };
jest.mock('@/ui/VoiceInput', () => {
  const { forwardRef: fr, useImperativeHandle: uih } = jest.requireActual('react');
  return {
    VoiceInput: fr(function FakeVoice(props: { onSpeak: (text: string) => void }, ref: Ref<unknown>) {
      // Stored again on each render, so a test calls the handler of the latest one and not a stale
      // closure.
      mockVoice.onSpeak = props.onSpeak;
      uih(ref, () => ({ start: mockVoice.start }));
      return null;
    }),
  };
});
// The glyph font loads asynchronously and would redraw outside act().
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

// Clears recorded calls but keeps the implementations, so the formatter spy goes on formatting.
beforeEach(() => jest.clearAllMocks());

/**
 * Newest first, with the newest from the assistant. Numbers count from the oldest:
 * conversation(30) starts with 'message **30**' and ends with 'message **1**' from the user.
 */
function conversation(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    sender: i % 2 === 1,
    message: `message **${count - i}**`,
  }));
}

/** The viewer following a conversation that each render replaces, as the chat's pieces do. */
function Viewer({ chatinfo, ...props }: Omit<ChatViewerProps, 'conversation'> & { chatinfo: ChatMessage[] }) {
  // Only the first array is used here; the conversation object must stay the same, because a new
  // one would make the viewer subscribe afresh.
  const [conversation] = useState(() => createConversation(chatinfo));
  // Without a dependency list this runs after every render. A child's layout effects run before
  // its parent's, so the viewer is already following when the first set arrives.
  useLayoutEffect(() => conversation.set(chatinfo));
  return <ChatViewer conversation={conversation} {...props} />;
}

describe('ChatViewer', () => {
  it('a streamed piece formats only the newest bubble again; a new message only itself', () => {
    const chat = conversation(30);
    const view = render(<Viewer chatinfo={chat} isTyping={false} />);
    // More than one call proves that several bubbles were drawn; otherwise the counts after the
    // update would show nothing.
    const drawn = jest.mocked(FormatBoldAndHeading).mock.calls.length;
    expect(drawn).toBeGreaterThan(1);
    jest.mocked(FormatBoldAndHeading).mockClear();

    // Only the first message is a new object. The others keep their identity, by which the viewer
    // recognises that just the newest text has grown.
    const grown = [{ ...chat[0], message: `${chat[0].message} and more` }, ...chat.slice(1)];
    view.rerender(<Viewer chatinfo={grown} isTyping={false} />);
    expect(jest.mocked(FormatBoldAndHeading).mock.calls).toEqual([[grown[0].message]]);
    jest.mocked(FormatBoldAndHeading).mockClear();

    // The others move one place up and are not drawn again.
    const asked: ChatMessage = { sender: true, message: 'and a few?' };
    view.rerender(<Viewer chatinfo={[asked, ...grown]} isTyping />);
    // The grown reply is absent from the calls as well: it stops being the newest, yet its text
    // was already formatted.
    expect(jest.mocked(FormatBoldAndHeading).mock.calls).toEqual([[asked.message]]);
  });

  it('a growing reply shows and copies its latest text, also once a new message moves it up', () => {
    const question: ChatMessage = { sender: true, message: 'few?' };
    let chat: ChatMessage[] = [{ sender: false, message: 'Few' }, question];
    const view = render(<Viewer chatinfo={chat} isTyping={false} />);
    for (const piece of [' means', ' **not many**.']) {
      // A new object each time, never a change in place. The text goes from 'Few' to 'Few means'
      // to 'Few means **not many**.'.
      chat = [{ sender: false, message: chat[0].message + piece }, ...chat.slice(1)];
      view.rerender(<Viewer chatinfo={chat} isTyping={false} />);
    }
    const reply = 'Few means **not many**.';
    expect(screen.getByTestId('chat-message-0')).toHaveTextContent('Few means not many.');
    fireEvent.press(screen.getByLabelText('Copy reply'));
    // Copying hands over the raw text with its marks, although the bubble shows it without them.
    expect(jest.mocked(copyText).mock.calls).toEqual([[reply]]);

    view.rerender(<Viewer chatinfo={[{ sender: true, message: 'and a few?' }, ...chat]} isTyping />);
    expect(screen.getByTestId('chat-message-0')).toHaveTextContent('and a few?');
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('Few means not many.');
    fireEvent(screen.getByLabelText('Assistant reply'), 'longPress');
    // The moved reply must still copy its full text: the viewer's list may have held an older
    // version of it while it grew.
    expect(jest.mocked(copyText).mock.calls[1]).toEqual([reply]);
  });

  it('while a reply streams, its text is drawn at most once a frame; copying and the end take the latest', () => {
    // Draws are spaced by timers, so time must advance only when the test says so.
    jest.useFakeTimers();
    try {
      const question: ChatMessage = { sender: true, message: 'few?' };
      let chat: ChatMessage[] = [{ sender: false, message: 'Few' }, question];
      const view = render(<Viewer chatinfo={chat} isTyping={false} streaming />);
      // Adds a piece to the newest message and renders at once; passing false for streaming ends
      // the reply with that same piece.
      const grow = (piece: string, streaming = true) => {
        chat = [{ sender: false, message: chat[0].message + piece }, ...chat.slice(1)];
        view.rerender(<Viewer chatinfo={chat} isTyping={false} streaming={streaming} />);
      };
      const shown = () => screen.getByTestId('chat-message-0');

      grow(' means');
      // Enough for the first piece to appear. The same 20 ms further down are too short, because a
      // draw has just taken place.
      act(() => jest.advanceTimersByTime(20));
      expect(shown()).toHaveTextContent('Few means');
      // Pieces soon after a draw wait for the next one, which shows them together.
      grow(' not');
      grow(' many');
      act(() => jest.advanceTimersByTime(20));
      // Anchored at both ends, so the waiting ' not many' would make it fail.
      expect(shown()).toHaveTextContent(/^Few means$/);
      fireEvent.press(screen.getByLabelText('Copy reply'));
      // The copied text is ahead of the drawn one: a press reads the conversation's latest text,
      // not what the bubble shows.
      expect(jest.mocked(copyText).mock.calls).toEqual([['Few means not many']]);
      act(() => jest.advanceTimersByTime(DRAW_GAP_MS));
      expect(shown()).toHaveTextContent('Few means not many');

      // No timer is advanced before the next check, so the last piece has to be drawn by the end
      // of streaming itself.
      grow('.', false);
      expect(shown()).toHaveTextContent('Few means not many.');
    } finally {
      // In finally, so a failed expectation doesn't leave fake timers on for the tests after it.
      jest.useRealTimers();
    }
  });

  it('assistant bubbles copy by icon and long press; the user’s have neither', () => {
    const chat: ChatMessage[] = [
      { sender: false, message: '**Few** means not many.' },
      { sender: true, message: 'few?' },
    ];
    render(<Viewer chatinfo={chat} isTyping={false} />);
    // The bold word is found as a text of its own, and the query after it makes sure that its
    // marks are gone.
    expect(screen.getByText('Few')).toBeTruthy();
    expect(screen.queryByText('**Few**', { exact: false })).toBeNull();

    fireEvent.press(screen.getByLabelText('Copy reply'));
    fireEvent(screen.getByLabelText('Assistant reply'), 'longPress');
    expect(jest.mocked(copyText).mock.calls).toEqual([[chat[0].message], [chat[0].message]]);

    // Two messages but one copy icon, which belongs to the assistant's bubble.
    expect(screen.getAllByLabelText('Copy reply')).toHaveLength(1);
    expect(screen.getByTestId('chat-message-1').props.onLongPress).toBeUndefined();
  });

  it('shows the typing dots only while a reply is awaited', () => {
    const view = render(<Viewer chatinfo={conversation(2)} isTyping />);
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    view.rerender(<Viewer chatinfo={conversation(2)} isTyping={false} />);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });
});

describe('ChatInput', () => {
  // The mocked setValue never changes value, so the field keeps its starting text whatever a test
  // does.
  function draw(loader: boolean, value = 'typed') {
    const setValue = jest.fn();
    const onPress = jest.fn();
    const view = render(<ChatInput value={value} setValue={setValue} loader={loader} onPress={onPress} />);
    return { setValue, onPress, view };
  }

  it('sends with the send button; while a reply streams a spinner takes its place and the mic is off', () => {
    const idle = draw(false);
    fireEvent.press(screen.getByLabelText('Send'));
    // Called with no argument at all, which tells the parent to send the typed text; a press event
    // passed along would be taken for the message.
    expect(idle.onPress).toHaveBeenCalledWith();
    fireEvent.press(screen.getByLabelText('Speak'));
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
    idle.view.unmount();

    draw(true);
    expect(screen.queryByLabelText('Send')).toBeNull();
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Speak'));
    // Still the one call from the idle half: the disabled microphone added none.
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a recognised text replaces the input and is sent at once', 'spoken words', true],
    ['nothing recognised empties the input and sends nothing', '', false],
  ])('%s', (_label, spoken, sent) => {
    const { setValue, onPress } = draw(false, 'typed before');
    act(() => mockVoice.onSpeak?.(spoken));
    // Holds for '' too: the field is emptied even when nothing is sent.
    expect(setValue).toHaveBeenCalledWith(spoken);
    expect(onPress).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The input still holds 'typed before' here, so this proves that the spoken text itself is
    // passed on.
    if (sent) expect(onPress).toHaveBeenCalledWith(spoken);
  });
});

describe('SuggestionText', () => {
  it('marks the last tapped pill and hands it over', () => {
    const onPress = jest.fn();
    const data = [
      { id: 0, value: 'tell me more' },
      { id: 1, value: 'provide examples' },
    ];
    render(<SuggestionText data={data} onPress={onPress} />);
    fireEvent.press(screen.getByText('provide examples'));
    expect(onPress).toHaveBeenCalledWith(data[1]);
    // Checked on both pills, as the mark must sit on the tapped one alone; the other has id 0,
    // which must not pass for "nothing selected".
    expect(screen.getByTestId('suggestion-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('suggestion-0').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('AIAssistantGuide', () => {
  it('shows the eight sections in order; 4 and 6 as single bullets, 1 and 8 as paragraphs', () => {
    const setVisibility = jest.fn();
    render(<AIAssistantGuide isVisible setVisibility={setVisibility} />);
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings).toEqual([
      'AI Assistant Feature Guide',
      'Interacting with the AI Assistant:',
      'Enhancing Your Experience:',
      'Additional Features:',
      'Troubleshooting:',
      'Privacy and Security:',
      'Feedback:',
      'Thank you for using our AI Assistant feature!',
    ]);
    // Paragraph sections have no bullets and count as 0. The counts add up to 6 + 4 + 1 + 2 + 1 +
    // 2 = 16, the number of bullet signs expected on screen.
    const bulletCounts = GUIDE_SECTIONS.map((s) => ('bullets' in s ? s.bullets.length : 0));
    expect(bulletCounts).toEqual([0, 6, 4, 1, 2, 1, 2, 0]);
    expect(screen.getAllByText('• ')).toHaveLength(16);
    expect(
      screen.getByText(
        'To start a new conversation or clear your chat history, tap the "Reload" icon in the top-right corner.',
        { exact: false },
      ),
    ).toBeTruthy();

    // The close pill is the only control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Close the guide'));
    // The guide doesn't hide itself; it asks its parent to by passing false.
    expect(setVisibility).toHaveBeenCalledWith(false);
  });
});
