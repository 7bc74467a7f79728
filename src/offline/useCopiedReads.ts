import { useCallback, useEffect, useRef, useState } from 'react';

import { getConversation, listConversations } from '@/backend/operations';
import type { Conversation, ConversationSummary } from '@/backend/records';
import { signInCheck } from '@/backend/signInCheck';
import { useHistory, type HistoryController } from '@/history/useHistory';

import type { DeviceCopies } from './deviceCopies';
import { deviceCopies } from './platformCopies';

export interface CopiedReads {
  userId: string | undefined;
  online: boolean;
  copies?: DeviceCopies;
  now?: () => number;
  list?: (limit: number) => Promise<ConversationSummary[]>;
  get?: (id: string) => Promise<Conversation>;
  /** Identifies the sign-in; an answer that arrives under another one is not kept. */
  currentSession?: () => unknown;
}

/**
 * Runs a backend read and keeps its answer on the device; while the platform reports no network
 * the kept answer is given instead, with the time it was fetched. With a network, a failed read
 * stays a failure, shown as it always was: a copy is for reading offline, not a silent stand-in.
 */
export async function readThrough<T>(
  online: boolean,
  fetch: () => Promise<T>,
  save: (value: T) => Promise<void>,
  kept: () => Promise<{ value: T; fetchedAt: number } | undefined>,
): Promise<{ value: T; fetchedAt?: number }> {
  if (!online) {
    const copy = await kept();
    if (copy) return copy;
  }
  const value = await fetch();
  void save(value);
  return { value };
}

/**
 * The history list and resumed conversations, kept on the device as they are fetched so that
 * both can still be read without a network. `historySavedAt` is set while the list shown is
 * the device's copy; `conversationSavedAt` tells, per conversation id, which thread came from it.
 */
export function useCopiedReads(args: CopiedReads): {
  history: HistoryController;
  historySavedAt: number | undefined;
  getConversation(id: string): Promise<Conversation>;
  conversationSavedAt: ReadonlyMap<string, number>;
} {
  const latest = useRef(args);
  useEffect(() => {
    latest.current = args;
  });
  const [historySavedAt, setHistorySavedAt] = useState<number | undefined>(undefined);
  const [conversationSavedAt, setConversationSavedAt] = useState<ReadonlyMap<string, number>>(
    () => new Map(),
  );

  const context = () => {
    const { userId, online, copies = deviceCopies, now = Date.now } = latest.current;
    return {
      userId,
      online,
      copies,
      now,
      stillSignedIn: signInCheck(latest.current.currentSession),
    };
  };

  const list = useCallback(async (limit: number) => {
    const { userId, online, copies, now, stillSignedIn } = context();
    const fetch = () => (latest.current.list ?? listConversations)(limit);
    if (!userId) return fetch();
    const read = await readThrough(
      online,
      fetch,
      async (items) => {
        if (stillSignedIn())
          await copies.saveHistory(userId, Array.isArray(items) ? items : [], now());
      },
      () => copies.readHistory(userId),
    );
    if (stillSignedIn()) setHistorySavedAt(read.fetchedAt);
    return read.value;
  }, []);

  const get = useCallback(async (id: string) => {
    const { userId, online, copies, now, stillSignedIn } = context();
    const fetch = () => (latest.current.get ?? getConversation)(id);
    if (!userId) return fetch();
    const read = await readThrough(
      online,
      fetch,
      async (conversation) => {
        if (!stillSignedIn() || !conversation || typeof conversation !== 'object') return;
        await copies.saveConversation(userId, { ...conversation, id }, now());
      },
      () => copies.readConversation(userId, id),
    );
    if (!stillSignedIn()) return read.value;
    setConversationSavedAt((marks) => {
      const next = new Map(marks);
      if (read.fetchedAt === undefined) next.delete(id);
      else next.set(id, read.fetchedAt);
      return next;
    });
    return read.value;
  }, []);

  const history = useHistory({ list });
  return { history, historySavedAt, getConversation: get, conversationSavedAt };
}
