import type { DialogButton } from './dialog';

export interface OpenDialog {
  key: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

// React Native's Alert does nothing in a browser, so the web build keeps its own queue of
// dialogs and one host draws the oldest; a second dialog waits for the first to close.
let queue: OpenDialog[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setQueue(next: OpenDialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  setQueue([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

/** Closes a dialog, then runs the chosen button's action. */
export function closeDialog(dialog: OpenDialog, button: DialogButton | undefined): void {
  setQueue(queue.filter((d) => d.key !== dialog.key));
  button?.onPress?.();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const openDialogs = () => queue;

/** Closes every dialog, open or waiting, without running any of their buttons. */
export function closeDialogs(): void {
  setQueue([]);
}

/** For tests: forget every open dialog. */
export const resetDialogs = closeDialogs;
