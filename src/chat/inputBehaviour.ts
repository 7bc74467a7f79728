import type { RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/**
 * Phones keep Enter for a new line (their keyboards have no Shift to tell the two apart) and
 * grow a multi-line input with its text up to its maximum height on their own.
 */
export function useInputBehaviour(
  _input: RefObject<TextInput | null>,
  _value: string,
  _onSubmit: () => void,
): Partial<TextInputProps> {
  return {};
}
