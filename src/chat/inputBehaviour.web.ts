import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { INPUT_MAX_HEIGHT, INPUT_MIN_HEIGHT } from './inputMetrics';

interface KeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
  preventDefault?: () => void;
}

/** Enter sends as in every chat on a computer; Shift+Enter, or an IME still composing, does not. */
export function isSendKey(event: KeyEvent): boolean {
  const composing =
    event.isComposing === true ||
    event.nativeEvent?.isComposing === true ||
    event.nativeEvent?.keyCode === 229;
  return event.key === 'Enter' && event.shiftKey !== true && !composing;
}

/**
 * A browser's text area keeps the height it was given: this one is measured after every change
 * so that it grows with its text up to five lines, then scrolls.
 */
export function useInputBehaviour(
  input: RefObject<TextInput | null>,
  value: string,
  onSubmit: () => void,
): Partial<TextInputProps> {
  const previous = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const shorter = previous.current === undefined || value.length < previous.current.length;
    previous.current = value;
    fitToText(input.current as unknown as HTMLTextAreaElement | null, value, shorter);
  }, [input, value]);

  return {
    numberOfLines: 1,
    onKeyPress: (event: unknown) => {
      const key = event as KeyEvent;
      if (!isSendKey(key)) return;
      key.preventDefault?.();
      onSubmit();
    },
  };
}

function fitToText(node: HTMLTextAreaElement | null, value: string, shorter: boolean): void {
  // Only an element with a style is sized here. Its sizes are not read before they are needed:
  // reading one makes the browser lay the whole page out at once.
  if (!node?.style) return;
  // Empty, it is one line high: measuring would lay the page out in the middle of the chat's
  // first drawing or of a send.
  if (value === '') {
    node.style.height = `${INPUT_MIN_HEIGHT}px`;
    return;
  }
  if (typeof node.scrollHeight !== 'number') return;
  // Typing on only needs a look when the text already overflows; removing text may shrink it.
  if (!shorter && node.scrollHeight <= node.clientHeight) return;
  node.style.height = 'auto';
  const borders = node.offsetHeight - node.clientHeight;
  const wanted = Math.min(
    INPUT_MAX_HEIGHT,
    Math.max(INPUT_MIN_HEIGHT, node.scrollHeight + borders),
  );
  node.style.height = `${wanted}px`;
}
