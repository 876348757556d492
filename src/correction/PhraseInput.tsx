/*
 * Renders the multiline phrase field beside a microphone icon. The text belongs to the caller and
 * passes through value and setvalue; the field keeps only its hint, which is emptied on touch or
 * focus. The icon starts VoiceInput through a ref, and the recognised text comes back through
 * onSpeak.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { t } from '@/ui/texts';
import { VoiceInput, type VoiceInputHandle } from '@/ui/VoiceInput';

export interface PhraseInputProps {
  value: string;
  setvalue: (text: string) => void;
  placeHolder: string;
  onVoiceResult: (text: string) => void;
  containerStyle?: StyleProp<ViewStyle>;
}

export const FALLBACK_HINT = 'Type your phrase';

/** The phrase field; its hint shows the last sent phrase until the user starts a new one. */
export function PhraseInput({
  value,
  setvalue,
  placeHolder,
  onVoiceResult,
  containerStyle,
}: PhraseInputProps) {
  const [hint, setHint] = useState(placeHolder || FALLBACK_HINT);
  const voice = useRef<VoiceInputHandle>(null);
  // The last placeHolder prop seen, not the hint on display. After a touch the hint is '' while
  // this still holds the prop, so a re-render with the same prop does not bring the hint back.
  const [shown, setShown] = useState(placeHolder);
  // A new non-empty hint from the screen replaces the field's own, even when it equals the last one.
  if (placeHolder !== shown) {
    // Recorded for an empty prop too; otherwise the comparison would stay true and each render
    // would set state again without end.
    setShown(placeHolder);
    if (placeHolder) setHint(placeHolder);
  }
  return (
    <View style={[styles.row, containerStyle]}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={setvalue}
        placeholder={hint}
        placeholderTextColor={palette.blueGray}
        onTouchStart={() => setHint('')}
        onFocus={() => setHint('')}
        multiline
        autoCorrect={false}
        textAlignVertical="top"
        accessibilityLabel={t('phraseInput')}
        testID="phrase-input"
      />
      <View style={styles.mic}>
        <Icon
          name={IconNames.MIC}
          size={25}
          onPress={() => {
            Keyboard.dismiss();
            voice.current?.start();
          }}
          accessibilityLabel="Speak"
          testID="phrase-mic"
        />
      </View>
      <VoiceInput
        ref={voice}
        onSpeak={(text) => {
          // The field is filled as well, so that the spoken text is still there when the phrase
          // cannot be sent offline.
          setvalue(text);
          onVoiceResult(text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    height: '100%',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: 'Regular',
    fontSize: 15,
    color: palette.reddishGray,
  },
  mic: { marginLeft: 10, padding: 4 },
});
