import { createContext, useContext, useState, useSyncExternalStore } from 'react';

import type { ExecutableAction } from '@/backend/records';

/**
 * Which one-click rows are running and which were applied. A row is known by its action's key
 * (`actionKey`): the overview can be fetched again while a run goes on, and the same action may
 * then stand at another position, or no longer be offered at all.
 */
export interface ActionRunsSnapshot {
  running: ReadonlySet<string>;
  done: ReadonlySet<string>;
  /** The action behind each row that was started, kept should a fresher list leave it out. */
  started: ReadonlyMap<string, ExecutableAction>;
}

export interface ActionRuns {
  getSnapshot(): ActionRunsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Marks a row as running; refuses a row that is already running or applied. */
  start(row: string, action?: ExecutableAction): boolean;
  /** Clears this row's own mark only, and keeps it applied for good when it was. */
  finish(row: string, executed: boolean): void;
  /** Called with each row that the till has applied. */
  onApplied(listener: (row: string) => void): () => void;
}

/**
 * Each row keeps its own running mark: with a single mark for the whole block, confirming a
 * second row would re-enable the first while its till run is still going, and the same action
 * could then be sent to the till twice.
 */
export function createActionRuns(): ActionRuns {
  let snapshot: ActionRunsSnapshot = { running: new Set(), done: new Set(), started: new Map() };
  const listeners = new Set<() => void>();
  const appliedListeners = new Set<(row: string) => void>();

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
    start(row, action) {
      if (snapshot.running.has(row) || snapshot.done.has(row)) return false;
      const started = action ? new Map(snapshot.started).set(row, action) : snapshot.started;
      publish({ running: new Set(snapshot.running).add(row), done: snapshot.done, started });
      return true;
    },
    finish(row, executed) {
      const running = new Set(snapshot.running);
      running.delete(row);
      const done = executed ? new Set(snapshot.done).add(row) : snapshot.done;
      publish({ running, done, started: snapshot.started });
      if (executed) appliedListeners.forEach((listener) => listener(row));
    },
    onApplied(listener) {
      appliedListeners.add(listener);
      return () => {
        appliedListeners.delete(listener);
      };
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

/**
 * A row's key: what the till is asked to do. Identical actions in one list are told apart by
 * their rank among themselves, so that within a list the key is as good as the position.
 */
export function actionKeys(actions: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return actions.map((action) => {
    const { tool, params } = (action ?? {}) as { tool?: unknown; params?: unknown };
    const base = `${safeText(() => String(tool))}|${safeText(() => JSON.stringify(params ?? null))}`;
    const rank = seen.get(base) ?? 0;
    seen.set(base, rank + 1);
    return `${base}#${rank}`;
  });
}

/** Odd values (a cycle, an object without a text form) still give some key instead of throwing. */
function safeText(write: () => string | undefined): string {
  try {
    return write() ?? '';
  } catch {
    return '?';
  }
}

export interface ActionRow {
  key: string;
  action: ExecutableAction;
}

/**
 * The rows to draw: the list as offered, after the rows still running or applied that a fresher
 * list no longer offers (the applied action is often the reason it is gone). Those come first, so
 * that what the owner just did stays in sight with its mark.
 */
export function actionRows(
  actions: readonly ExecutableAction[],
  snapshot: ActionRunsSnapshot,
): ActionRow[] {
  const keys = actionKeys(actions);
  const offered = new Set(keys);
  const kept: ActionRow[] = [];
  for (const [key, action] of snapshot.started) {
    if (offered.has(key)) continue;
    if (snapshot.running.has(key) || snapshot.done.has(key)) kept.push({ key, action });
  }
  return [...kept, ...actions.map((action, row) => ({ key: keys[row], action }))];
}
