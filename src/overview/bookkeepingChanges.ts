/**
 * A target or charge was written: whatever shows them (the overview's progress) reads them
 * again. A plain list of listeners, since the writer (an answer's confirmation) and the reader
 * (the chat screen's overview) are far apart in the tree.
 */
const listeners = new Set<() => void>();

export function onBookkeepingChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function noteBookkeepingChanged(): void {
  for (const listener of [...listeners]) listener();
}
