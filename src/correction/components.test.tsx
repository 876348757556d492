/*
 * Tests the phrase field, the output box and the explanation bubble by themselves, with copying,
 * voice input and the icon set mocked. The fake VoiceInput leaves its callback in mockVoice, so a
 * test can play the recogniser. The copy tests count calls to copyText after a long press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { copyText } from '@/ui/copyText';
import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';

jest.mock('@/ui/copyText', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
/**
 * Jest lifts jest.mock calls above this line and lets a factory use only outer variables whose
 * names start with "mock". It is read when FakeVoice renders, by which time it has its value.
 */
const mockVoice: { onSpeak?: (text: string) => void; start: jest.Mock } = { start: jest.fn() };
jest.mock('@/ui/VoiceInput', () => {
  // Loaded inside the factory, because the lifted factory may not refer to the file's imports.
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    VoiceInput: forwardRef(function FakeVoice(props: { onSpeak: (text: string) => void }, ref: Ref<unknown>) {
      mockVoice.onSpeak = props.onSpeak;
      // Gives the field's ref a start method, which the microphone press calls.
      useImperativeHandle(ref, () => ({ start: mockVoice.start }));
      return null;
    }),
  };
});

beforeEach(() => jest.clearAllMocks());

describe('PhraseInput', () => {
  it('shows the given hint, drops it once touched, and takes the next non-empty one', () => {
    const props = { value: '', setvalue: jest.fn(), onVoiceResult: jest.fn() };
    const view = render(<PhraseInput {...props} placeHolder="Please type your phrase" />);
    // Looks the field up again on each call, so the props are those of the latest render.
    const field = () => screen.getByTestId('phrase-input');
    expect(field().props.placeholder).toBe('Please type your phrase');
    fireEvent(field(), 'touchStart');
    expect(field().props.placeholder).toBe('');

    view.rerender(<PhraseInput {...props} placeHolder="She can swims" />);
    expect(field().props.placeholder).toBe('She can swims');
    // An empty prop is noted but leaves the hint as it was.
    view.rerender(<PhraseInput {...props} placeHolder="" />);
    expect(field().props.placeholder).toBe('She can swims');
    view.unmount();

    // Needs a fresh mount: the fallback hint is used only for the initial state.
    render(<PhraseInput {...props} placeHolder="" />);
    expect(field().props.placeholder).toBe('Type your phrase');
  });

  it('a spoken phrase fills the field and is handed on at once', () => {
    const setvalue = jest.fn();
    const onVoiceResult = jest.fn();
    render(<PhraseInput value="" setvalue={setvalue} onVoiceResult={onVoiceResult} placeHolder="x" />);
    fireEvent.press(screen.getByLabelText('Speak'));
    expect(mockVoice.start).toHaveBeenCalled();
    act(() => mockVoice.onSpeak?.('she go home'));
    expect(setvalue).toHaveBeenCalledWith('she go home');
    expect(onVoiceResult).toHaveBeenCalledWith('she go home');
  });
});

describe('long press copies', () => {
  it.each([
    ['a correction', 'She can swim.', 1],
    ['a blank correction', '   ', 0],
  ])('PhraseOutput with %s', (_label, value, copies) => {
    // With a blank value the long press finds no handler, hence the expected count of 0.
    render(<PhraseOutput value={value} />);
    fireEvent(screen.getByTestId('phrase-output'), 'longPress');
    expect(jest.mocked(copyText)).toHaveBeenCalledTimes(copies);
  });

  it.each([
    ['an explanation', 'After can, the base form.', 1],
    ['a blank explanation', ' ', 0],
  ])('PhraseExplanation with %s, always under its label', (_label, text, copies) => {
    render(<PhraseExplanation text={text} />);
    // The label stays even over a blank text, which follows it after the line feed unchanged.
    expect(screen.getByTestId('phrase-explanation-text').props.children).toBe(`Explanation:\n${text}`);
    fireEvent(screen.getByTestId('phrase-explanation'), 'longPress');
    expect(jest.mocked(copyText)).toHaveBeenCalledTimes(copies);
  });
});
