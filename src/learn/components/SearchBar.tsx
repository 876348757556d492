/*
 * Combines a controlled text field with two icons that act through refs: one focuses the field,
 * the other starts voice input. Typed and spoken text meet in one function, which updates the
 * field and then tells the parent. The text lives here, so a parent can follow it but has no prop
 * to set or clear it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { t } from '@/ui/texts';
import { VoiceInput, type VoiceInputHandle } from '@/ui/VoiceInput';

export interface SearchBarProps {
  /** Told of every change of the text, typed or spoken. */
  onChangeText: (text: string) => void;
  /**
   * Prefix for the ids of the parts: the default gives search-icon, search-input and search-mic.
   */
  testID?: string;
}

/** Search icon, field and microphone; a spoken text is handled exactly as a typed one. */
export function SearchBar({ onChangeText, testID = 'search' }: SearchBarProps) {
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  // Null until VoiceInput has mounted, hence the optional call when the microphone is pressed.
  const voice = useRef<VoiceInputHandle>(null);

  // Both steps are needed for speech: without setText the field would not show the spoken words,
  // and without onChangeText the parent would not learn of them.
  const change = (next: string) => {
    setText(next);
    onChangeText(next);
  };

  return (
    <View style={styles.bar}>
      <Icon
        name={IconNames.SEARCH}
        size={20}
        accessibilityLabel="Focus search"
        testID={`${testID}-icon`}
        onPress={() => field.current?.focus()}
      />
      <TextInput
        ref={field}
        testID={`${testID}-input`}
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder={t('search')}
        placeholderTextColor={palette.mediumGray}
        accessibilityLabel={t('search')}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        returnKeyType="search"
      />
      <Icon
        name={IconNames.MIC}
        size={22}
        accessibilityLabel="Speak"
        testID={`${testID}-mic`}
        onPress={() => voice.current?.start()}
      />
      <VoiceInput ref={voice} onSpeak={change} />
    </View>
  );
}

/**
 * The outlineStyle entry of the input removes the focus outline that a browser draws around the
 * field.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: w(16),
    marginVertical: h(10),
    paddingHorizontal: 14,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
  },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: 16,
    color: palette.reddishGray,
    paddingVertical: 10,
    outlineStyle: 'none',
  } as object,
});
