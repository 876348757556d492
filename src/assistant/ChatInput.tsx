/*
 * Draws the row where a message is typed or spoken. The text belongs to the parent: edits go up
 * through setValue and come back as value, so nothing typed is stored here. The send icon and
 * recognised speech both end in onPress, the first without an argument, the second with the spoken
 * text. While loader is set, a spinner stands in for the send icon and the microphone is disabled,
 * but the field itself stays editable.
 */
import { memo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { IconNames } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { h, w } from '@/ui/scale';
import { t } from '@/ui/texts';
import { VoiceInput, type VoiceInputHandle } from '@/ui/VoiceInput';

export interface ChatInputProps {
  value: string;
  /**
   * Gets the whole new text, not a piece to append; recognised speech therefore overwrites what
   * was typed.
   */
  setValue: (text: string) => void;
  /** A reply is streaming in: no send button, no microphone. */
  loader: boolean;
  /** Sends the given text, or the typed one when none is given. */
  onPress: (text?: string) => void;
}

export const ChatInput = memo(function ChatInput({ value, setValue, loader, onPress }: ChatInputProps) {
  // The microphone icon starts listening through this handle. It is null until VoiceInput has
  // mounted, hence the optional call at the press.
  const voice = useRef<VoiceInputHandle>(null);
  return (
    <View style={[styles.row, { height: h(80) }]}>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={setValue}
          placeholder={t('chatInput')}
          placeholderTextColor={palette.blueGray}
          multiline
          autoCorrect={false}
          accessibilityLabel={t('chatInput')}
          testID="chat-input"
        />
        <View style={styles.action}>
          {loader ? (
            <ActivityIndicator size="small" color={palette.orange} testID="chat-spinner" />
          ) : (
            <Icon
              name={IconNames.ENTER}
              size={20}
              onPress={() => onPress()}
              accessibilityLabel="Send"
              testID="chat-send"
            />
          )}
        </View>
      </View>
      <View style={[styles.mic, loader && styles.muted]}>
        <Icon
          name={IconNames.MIC}
          size={22}
          disabled={loader}
          onPress={() => voice.current?.start()}
          accessibilityLabel="Speak"
          testID="chat-mic"
        />
      </View>
      <VoiceInput
        ref={voice}
        onSpeak={(text) => {
          // The field is set first, even to '', so a recognition without a result empties it. The
          // text is also passed to onPress, because value in this render still holds what stood
          // there before.
          setValue(text);
          // Sending '' would fall back to whatever was typed before: nothing recognised sends nothing.
          if (text) onPress(text);
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  field: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 14,
    paddingLeft: 12,
  },
  input: {
    flex: 1,
    height: '100%',
    paddingVertical: 10,
    fontFamily: 'Regular',
    fontSize: 15,
    color: palette.reddishGray,
    textAlignVertical: 'top',
  },
  action: { width: 40, alignItems: 'center', justifyContent: 'center' },
  mic: { marginLeft: w(10), padding: 4 },
  muted: { opacity: 0.4 },
});
