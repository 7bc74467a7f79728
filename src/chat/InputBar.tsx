import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '@/ui/palette';
import { useTextRoom } from '@/ui/textRoom';

import { useInputBehaviour } from './inputBehaviour';
import {
  INPUT_LINE_HEIGHT,
  INPUT_MAX_HEIGHT,
  INPUT_MIN_HEIGHT,
  INPUT_PADDING_VERTICAL,
} from './inputMetrics';

export interface InputBarProps {
  value: string;
  busy: boolean;
  onChange(text: string): void;
  onSend(): void;
  /** Given while the pending answer can be stopped: the send button then stops it. */
  onStop?: () => void;
  /** The microphone button, owned by dictation. */
  mic?: ReactNode;
}

export function InputBar({ value, busy, onChange, onSend, onStop, mic }: InputBarProps) {
  const canSend = !busy && value.trim().length > 0;
  const inputRef = useRef<TextInput>(null);
  const behaviour = useInputBehaviour(inputRef, value, () => {
    if (canSend) onSend();
  });
  // With large text or a zoomed page, the buttons go under the input so that its placeholder
  // keeps a line or two, not a word per line.
  const stacked = useTextRoom() < STACK_BELOW;
  // An empty input is one line high unless its placeholder needs two: then it is given the
  // second line instead of showing half of it. Both widths come from layout, not from guesses
  // at a font's width.
  const [inputWidth, setInputWidth] = useState(0);
  const [placeholderWidth, setPlaceholderWidth] = useState(0);
  const placeholderWraps =
    value === '' && inputWidth > 0 && placeholderWidth > inputWidth - INPUT_SIDE_ROOM;
  return (
    <View style={[styles.bar, stacked && styles.stacked]}>
      <Text
        aria-hidden
        numberOfLines={1}
        pointerEvents="none"
        style={[styles.inputText, styles.measure]}
        onLayout={(event) => setPlaceholderWidth(Math.ceil(event.nativeEvent.layout.width))}
      >
        {PLACEHOLDER}
      </Text>
      <TextInput
        ref={inputRef}
        {...behaviour}
        testID="chat-input"
        accessibilityLabel="Ta question"
        style={[
          styles.input,
          styles.inputText,
          stacked && styles.inputAlone,
          placeholderWraps && styles.inputTwoLines,
        ]}
        onLayout={(event) => setInputWidth(Math.floor(event.nativeEvent.layout.width))}
        value={value}
        onChangeText={onChange}
        placeholder={PLACEHOLDER}
        placeholderTextColor={palette.grey}
        multiline
        scrollEnabled
        editable={!busy}
      />
      {mic}
      {busy && onStop ? (
        <Pressable
          testID="chat-stop"
          accessibilityRole="button"
          accessibilityLabel="Arrêter la réponse"
          onPress={onStop}
          hitSlop={6}
          style={styles.send}
        >
          <View style={styles.stopGlyph} />
        </Pressable>
      ) : (
        <SendButton busy={busy} canSend={canSend} onSend={onSend} />
      )}
    </View>
  );
}

function SendButton({
  busy,
  canSend,
  onSend,
}: {
  busy: boolean;
  canSend: boolean;
  onSend(): void;
}) {
  return (
    <Pressable
      testID="chat-send"
      accessibilityRole="button"
      accessibilityLabel="Envoyer"
      accessibilityState={{ disabled: !canSend, busy }}
      disabled={!canSend}
      onPress={onSend}
      hitSlop={6}
      style={[styles.send, !canSend && styles.sendDisabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#ffffff" />
      ) : (
        <Text style={styles.sendGlyph}>↑</Text>
      )}
    </Pressable>
  );
}

const PLACEHOLDER = 'Pose-moi une question…';
const INPUT_PADDING_HORIZONTAL = 14;
/** What the input's padding and border take from its width before the text. */
const INPUT_SIDE_ROOM = 2 * INPUT_PADDING_HORIZONTAL + 2;

/** Room below which the input and its two buttons no longer share a line well. */
const STACK_BELOW = 300;

const styles = StyleSheet.create({
  stacked: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  inputAlone: { flexBasis: '100%' },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e2e8f0',
    backgroundColor: palette.white,
  },
  input: {
    flex: 1,
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderRadius: 20,
    paddingHorizontal: INPUT_PADDING_HORIZONTAL,
    paddingTop: INPUT_PADDING_VERTICAL,
    paddingBottom: INPUT_PADDING_VERTICAL,
    color: palette.navy,
    backgroundColor: '#f8fafc',
  },
  inputText: { fontSize: 15, lineHeight: INPUT_LINE_HEIGHT },
  inputTwoLines: { minHeight: INPUT_MIN_HEIGHT + INPUT_LINE_HEIGHT },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: palette.disabled },
  stopGlyph: { width: 12, height: 12, borderRadius: 2, backgroundColor: '#ffffff' },
  sendGlyph: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
});
