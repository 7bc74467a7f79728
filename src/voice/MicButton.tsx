/*
 * Draws the round microphone button; it keeps no state, passes a press to its caller and leaves
 * the caller to decide when it is disabled.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

export interface MicButtonProps {
  disabled: boolean;
  onPress(): void;
}

/**
 * The disabled style comes last in the list, so its 0.4 opacity wins over the pressed 0.6.
 */
export function MicButton({ disabled, onPress }: MicButtonProps) {
  return (
    <Pressable
      testID="chat-mic"
      accessibilityRole="button"
      accessibilityLabel="Dicter"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={styles.glyph}>🎤</Text>
    </Pressable>
  );
}

/**
 * The 40-point circle gains 6 points on each side from hitSlop, which makes a touch area 52 points
 * wide.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  glyph: { fontSize: 22 },
});
