import type { PreviousTurn, QueryResult, StoredMessage } from '@/backend/records';

import { restoredAnswer } from './storedAnswer';

export type StepKind = 'router' | 'planner' | 'sql' | 'synth';

export interface ThinkingStep {
  kind: StepKind;
  label: string;
  done?: boolean;
  detail?: string;
}

/**
 * One entry of the thread, by what it is: a question, the placeholder of an answer on its way,
 * an answer, a failure, or the notice of an answer the owner stopped. `role` is the stored
 * conversation's word for the entry, and is fixed by its kind.
 */
export type ChatMessage = QuestionEntry | PendingEntry | AnswerEntry | FailedEntry | StoppedEntry;
export type EntryKind = ChatMessage['kind'];

export interface QuestionEntry {
  kind: 'question';
  id: string;
  role: 'user';
  text: string;
}

export interface PendingEntry {
  kind: 'pending';
  id: string;
  role: 'assistant';
  text: string;
  streaming: true;
  thinkingSteps: ThinkingStep[];
  intent?: string;
}

export interface AnswerEntry {
  kind: 'answer';
  id: string;
  role: 'assistant';
  text: string;
  /** Absent on the answers of a conversation stored before answers were kept whole. */
  result?: QueryResult;
  intent?: string;
  /** False on an answer that came through the stream or its fallback. */
  streaming?: false;
}

export interface FailedEntry {
  kind: 'failed';
  id: string;
  role: 'error';
  text: string;
  /** The question, to ask it again. */
  retry?: RetryableQuestion;
}

/** The owner stopped the answer: a notice, not a failure. */
export interface StoppedEntry {
  kind: 'stopped';
  id: string;
  role: 'error';
  text: string;
  stopped: true;
  retry: RetryableQuestion;
}

export const questionEntry = (id: string, text: string): QuestionEntry => ({
  kind: 'question',
  id,
  role: 'user',
  text,
});

export const pendingEntry = (id: string, steps: ThinkingStep[]): PendingEntry => ({
  kind: 'pending',
  id,
  role: 'assistant',
  text: '',
  streaming: true,
  thinkingSteps: steps,
});

export const failedEntry = (id: string, text: string, retry?: RetryableQuestion): FailedEntry =>
  retry
    ? { kind: 'failed', id, role: 'error', text, retry }
    : { kind: 'failed', id, role: 'error', text };

export const stoppedEntry = (id: string, text: string, retry: RetryableQuestion): StoppedEntry => ({
  kind: 'stopped',
  id,
  role: 'error',
  text,
  stopped: true,
  retry,
});

/** The backend's answer behind an entry, when it is an answer that has one. */
export const resultOf = (entry: ChatMessage): QueryResult | undefined =>
  entry.kind === 'answer' ? entry.result : undefined;

/** The question an entry that ended without an answer can ask again. */
export const retryOf = (entry: ChatMessage): RetryableQuestion | undefined =>
  entry.kind === 'failed' || entry.kind === 'stopped' ? entry.retry : undefined;

/** The progress lines of an answer still on its way. */
export const stepsOf = (entry: ChatMessage): ThinkingStep[] =>
  entry.kind === 'pending' ? entry.thinkingSteps : [];

/** The router's intent of an answer, or of a placeholder once the router has spoken. */
export const intentOf = (entry: ChatMessage): string | undefined =>
  entry.kind === 'answer' || entry.kind === 'pending' ? entry.intent : undefined;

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

/** Puts the final answer or the error entry where the placeholder stood, if it still stands. */
export function replacePlaceholder(thread: Thread, id: string, replacement: ChatMessage): Thread {
  const index = thread.findIndex((m) => m.id === id);
  if (thread[index]?.kind !== 'pending') return thread;
  const others = thread.filter((m) => m.id !== id);
  const next = [...thread];
  next[index] = { ...replacement, id: freeId(others, replacement.id) };
  return next;
}

export function withoutEntries(thread: Thread, ids: readonly string[]): Thread {
  const next = thread.filter((m) => !ids.includes(m.id));
  return next.length === thread.length ? thread : next;
}

export function appendStep(thread: Thread, id: string, step: ThinkingStep): Thread {
  return updatePending(thread, id, (p) => ({ ...p, thinkingSteps: [...p.thinkingSteps, step] }));
}

/** Edits the placeholder of that id; once it has become anything else, nothing changes. */
export function updatePending(
  thread: Thread,
  id: string,
  change: (pending: PendingEntry) => PendingEntry,
): Thread {
  const index = thread.findIndex((m) => m.id === id);
  const entry = thread[index];
  if (entry?.kind !== 'pending') return thread;
  const next = [...thread];
  next[index] = change(entry);
  return next;
}

/** A backend value as text: text as it came, a plain number written out, else none. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** The thread of a stored conversation; entries that are not messages have nothing to show. */
export function restoreThread(conversationId: string, messages: unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((message: unknown, position): ChatMessage[] => {
    if (message === null || typeof message !== 'object') return [];
    const { role, text, metadata } = message as Partial<StoredMessage>;
    const id = `restored-${conversationId}-${position}`;
    const shown = textOf(text) ?? '';
    if (role === 'user') return [questionEntry(id, shown)];
    // Only questions and answers are stored; anything else reads as an answer, as it always did.
    // An answer stored whole comes back whole, its table, chart and follow-ups included.
    const whole = restoredAnswer({ text: shown, metadata });
    return [
      {
        kind: 'answer',
        id,
        role: 'assistant',
        text: shown,
        ...(whole ? { result: whole.result, intent: whole.intent } : {}),
      } satisfies AnswerEntry,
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
      const rows = resultOf(answer)?.primaryRows;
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
