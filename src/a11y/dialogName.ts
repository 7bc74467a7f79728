import type { ModalProps } from 'react-native';

/**
 * A name for a modal: the browser's dialog element takes it, so a screen reader says what
 * opened. The modal's typings do not list the prop, though the web build passes it through.
 */
export function dialogName(name: string): Partial<ModalProps> {
  return { 'aria-label': name } as Partial<ModalProps>;
}
