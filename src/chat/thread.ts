import type { PreviousTurn, QueryResult, StoredMessage } from '@/backend/records';

export type StepKind = 'router' | 'planner' | 'sql' | 'synth';

export interface ThinkingStep {
  kind: StepKind;
  label: string;
  done?: boolean;
  detail?: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant' | 'error';
  text: string;
  streaming?: boolean;
  thinkingSteps?: ThinkingStep[];
  result?: QueryResult;
  intent?: string;
  /** On an entry that ends a question without an answer: the question, to ask it again. */
  retry?: RetryableQuestion;
  /** The owner stopped the answer: a notice, not a failure. */
  stopped?: boolean;
}

export interface RetryableQuestion {
  question: string;
  /** The context the question was first sent with, kept so that asking again asks the same. */
  previousTurns: PreviousTurn[];
  /** Asked from a follow-up chip: asked again the same way, without progress or saving. */
  followUp?: boolean;
}

export type Thread = readonly ChatMessage[];

/**
 * Edits of the thread are pure: each returns a new thread, or the same one when there is
 * nothing to change, so that a late event aimed at an entry that has gone changes nothing.
 */

/** Ids key the list and find the placeholder, so they must not repeat within the thread. */
export function freeId(thread: Thread, base: string): string {
  const taken = new Set(thread.map((m) => m.id));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

/** Appends entries, renaming any whose id the thread already holds. */
export function appendEntries(thread: Thread, ...entries: ChatMessage[]): ChatMessage[] {
  const next = [...thread];
  for (const entry of entries) next.push({ ...entry, id: freeId(next, entry.id) });
  return next;
}

export function updateEntry(
  thread: Thread,
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): Thread {
  const index = thread.findIndex((m) => m.id === id);
  if (index < 0) return thread;
  const next = [...thread];
  next[index] = change(next[index]);
  return next;
}

/** Puts the final answer or the error entry where the placeholder stood. */
export function replacePlaceholder(thread: Thread, id: string, replacement: ChatMessage): Thread {
  if (!thread.some((m) => m.id === id)) return thread;
  const others = thread.filter((m) => m.id !== id);
  return updateEntry(thread, id, () => ({ ...replacement, id: freeId(others, replacement.id) }));
}

export function withoutEntries(thread: Thread, ids: readonly string[]): Thread {
  const next = thread.filter((m) => !ids.includes(m.id));
  return next.length === thread.length ? thread : next;
}

export function appendStep(thread: Thread, id: string, step: ThinkingStep): Thread {
  return updateEntry(thread, id, (p) => ({
    ...p,
    thinkingSteps: [...(p.thinkingSteps ?? []), step],
  }));
}

/** A backend value as text: text as it came, a plain number written out, else none. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** The thread of a stored conversation; entries that are not messages have nothing to show. */
export function restoreThread(conversationId: string, messages: unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((message: unknown, position) => {
    if (message === null || typeof message !== 'object') return [];
    const { role, text } = message as Partial<StoredMessage>;
    return [
      {
        id: `restored-${conversationId}-${position}`,
        role: role as ChatMessage['role'],
        text: textOf(text) ?? '',
      },
    ];
  });
}

/**
 * The context sent with a question: the last three question/answer pairs of the thread,
 * each answer directly following its question, with a few rows as a taste of its data.
 */
export function buildPreviousTurns(thread: Thread): PreviousTurn[] {
  const turns: PreviousTurn[] = [];
  let i = 0;
  while (i < thread.length - 1) {
    const question = thread[i];
    const answer = thread[i + 1];
    if (question.role === 'user' && answer.role === 'assistant') {
      const turn: PreviousTurn = { question: question.text, summary: answer.text };
      const rows = answer.result?.primaryRows;
      if (Array.isArray(rows) && rows.length > 0)
        turn.rowsPreview = JSON.stringify(rows.slice(0, 4));
      turns.push(turn);
      i += 2;
    } else {
      i += 1;
    }
  }
  return turns.slice(-3);
}
