import { createContext, useContext, useState, useSyncExternalStore } from 'react';

/** Which one-click rows are running and which were applied; rows are positions in the list. */
export interface ActionRunsSnapshot {
  running: ReadonlySet<number>;
  done: ReadonlySet<number>;
}

export interface ActionRuns {
  getSnapshot(): ActionRunsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Marks a row as running; refuses a row that is already running or applied. */
  start(row: number): boolean;
  /** Clears this row's own mark only, and keeps it applied for good when it was. */
  finish(row: number, executed: boolean): void;
}

/**
 * Each row keeps its own running mark: with a single mark for the whole block, confirming a
 * second row would re-enable the first while its till run is still going, and the same action
 * could then be sent to the till twice.
 */
export function createActionRuns(): ActionRuns {
  let snapshot: ActionRunsSnapshot = { running: new Set(), done: new Set() };
  const listeners = new Set<() => void>();

  const publish = (next: ActionRunsSnapshot) => {
    snapshot = next;
    listeners.forEach((listener) => listener());
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start(row) {
      if (snapshot.running.has(row) || snapshot.done.has(row)) return false;
      publish({ running: new Set(snapshot.running).add(row), done: snapshot.done });
      return true;
    },
    finish(row, executed) {
      const running = new Set(snapshot.running);
      running.delete(row);
      const done = executed ? new Set(snapshot.done).add(row) : snapshot.done;
      publish({ running, done });
    },
  };
}

/** The runs of the chat screen's sheet; a block placed outside it keeps runs of its own. */
export const ActionRunsContext = createContext<ActionRuns | null>(null);

/** The runs to draw: the shared ones when a sheet provides them, else the block's own. */
export function useActionRuns(): { runs: ActionRuns; snapshot: ActionRunsSnapshot } {
  const shared = useContext(ActionRunsContext);
  const [own] = useState(createActionRuns);
  const runs = shared ?? own;
  const snapshot = useSyncExternalStore(runs.subscribe, runs.getSnapshot, runs.getSnapshot);
  return { runs, snapshot };
}
