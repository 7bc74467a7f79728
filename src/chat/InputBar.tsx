import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '@/ui/palette';

export interface InputBarProps {
  value: string;
  busy: boolean;
  onChange(text: string): void;
  onSend(): void;
  /** The microphone button, owned by dictation. */
  mic?: ReactNode;
}

export function InputBar({ value, busy, onChange, onSend, mic }: InputBarProps) {
  const canSend = !busy && value.trim().length > 0;
  return (
    <View style={styles.bar}>
      <TextInput
        testID="chat-input"
        accessibilityLabel="Ta question"
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder="Pose-moi une question…"
        placeholderTextColor={palette.grey}
        multiline
        scrollEnabled
        editable={!busy}
      />
      {mic}
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        accessibilityState={{ disabled: !canSend, busy }}
        aria-busy={busy}
        disabled={!canSend}
        onPress={onSend}
        hitSlop={6}
        style={[styles.send, !canSend && styles.sendDisabled]}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#ffffff" accessibilityLabel="Réponse en cours" />
        ) : (
          <Text style={styles.sendGlyph}>↑</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
    color: palette.navy,
    backgroundColor: '#f8fafc',
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: palette.disabled },
  sendGlyph: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
});
