import type { Conversation, ConversationSummary, DailyOverview } from '@/backend/records';

import type { CacheStore } from './cacheStoreTypes';

/** A copy kept on the device, with the time it was fetched from the backend. */
export interface Saved<T> {
  value: T;
  fetchedAt: number;
}

interface Entry<T> extends Saved<T> {
  userId: string;
}

const KEYS = {
  overview: 'mistrelio.copy.overview',
  history: 'mistrelio.copy.history',
  conversations: 'mistrelio.copy.conversations',
  waiting: 'mistrelio.copy.waiting',
} as const;

/** The conversations opened last are the ones an owner comes back to; older copies go. */
export const KEPT_CONVERSATIONS = 5;

export interface DeviceCopies {
  saveOverview(userId: string, overview: DailyOverview, fetchedAt: number): Promise<void>;
  readOverview(userId: string): Promise<Saved<DailyOverview> | undefined>;
  saveHistory(userId: string, items: ConversationSummary[], fetchedAt: number): Promise<void>;
  readHistory(userId: string): Promise<Saved<ConversationSummary[]> | undefined>;
  saveConversation(userId: string, conversation: Conversation, fetchedAt: number): Promise<void>;
  readConversation(userId: string, id: string): Promise<Saved<Conversation> | undefined>;
  /** The question waiting for the network, kept should the app be closed before it is sent. */
  saveWaiting(userId: string, question: string, at: number): Promise<void>;
  readWaiting(userId: string): Promise<Saved<string> | undefined>;
  forgetWaiting(): Promise<void>;
  /** Forgets every copy; run at sign-out so that the next person sees none of it. */
  clear(): Promise<void>;
}

function isEntry(value: unknown): value is Entry<unknown> {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<Entry<unknown>>;
  return typeof entry.userId === 'string' && typeof entry.fetchedAt === 'number';
}

/**
 * A till action from an old overview must not be launched later: its figures may have moved on.
 * The rest is what the sheet shows.
 */
function withoutActions(overview: DailyOverview): DailyOverview {
  const { executableActions: _dropped, ...shown } = overview;
  return shown;
}

/** Only what the thread shows: who spoke and what was said. */
function shownConversation(conversation: Conversation): Conversation {
  const messages = Array.isArray(conversation.messages) ? conversation.messages : [];
  return {
    id: conversation.id,
    messages: messages
      .filter((m) => m !== null && typeof m === 'object')
      .map((m) => ({ role: m.role, text: m.text })),
  };
}

/**
 * Copies that are a convenience, never a source of truth: a copy that cannot be written or read
 * is simply not there, and a copy made for another account is never shown.
 */
export function createDeviceCopies(store: CacheStore): DeviceCopies {
  // Moved on by each clearing: a save that began before it (a conversation is read, then
  // written) must not bring a copy back after it.
  let generation = 0;
  async function read<T>(key: string, userId: string): Promise<Entry<T> | undefined> {
    try {
      const text = await store.get(key);
      if (text === null) return undefined;
      const parsed: unknown = JSON.parse(text);
      return isEntry(parsed) && parsed.userId === userId ? (parsed as Entry<T>) : undefined;
    } catch {
      return undefined;
    }
  }
  async function write<T>(key: string, entry: Entry<T>, begunIn = generation): Promise<void> {
    if (begunIn !== generation) return;
    try {
      await store.set(key, JSON.stringify(entry));
    } catch {
      // A full or failing store only means there will be no copy to show.
    }
  }
  const saved = <T>(entry: Entry<T> | undefined): Saved<T> | undefined =>
    entry && { value: entry.value, fetchedAt: entry.fetchedAt };

  return {
    saveOverview: (userId, overview, fetchedAt) =>
      write(KEYS.overview, { userId, fetchedAt, value: withoutActions(overview) }),
    readOverview: async (userId) => saved(await read<DailyOverview>(KEYS.overview, userId)),
    saveHistory: (userId, items, fetchedAt) =>
      write(KEYS.history, { userId, fetchedAt, value: items }),
    readHistory: async (userId) => {
      const entry = await read<ConversationSummary[]>(KEYS.history, userId);
      return entry && Array.isArray(entry.value) ? saved(entry) : undefined;
    },
    async saveConversation(userId, conversation, fetchedAt) {
      const begunIn = generation;
      const entry = await read<Saved<Conversation>[]>(KEYS.conversations, userId);
      const others = (Array.isArray(entry?.value) ? entry.value : []).filter(
        (kept) => kept?.value?.id !== conversation.id,
      );
      const kept = [{ value: shownConversation(conversation), fetchedAt }, ...others];
      await write(
        KEYS.conversations,
        { userId, fetchedAt, value: kept.slice(0, KEPT_CONVERSATIONS) },
        begunIn,
      );
    },
    async readConversation(userId, id) {
      const entry = await read<Saved<Conversation>[]>(KEYS.conversations, userId);
      const list = Array.isArray(entry?.value) ? entry.value : [];
      return list.find((kept) => kept?.value?.id === id);
    },
    saveWaiting: (userId, question, at) =>
      write(KEYS.waiting, { userId, fetchedAt: at, value: question }),
    readWaiting: async (userId) => {
      const entry = await read<string>(KEYS.waiting, userId);
      return entry && typeof entry.value === 'string' ? saved(entry) : undefined;
    },
    forgetWaiting: () => store.remove(KEYS.waiting).catch(() => undefined),
    async clear() {
      generation += 1;
      await Promise.all(Object.values(KEYS).map((key) => store.remove(key).catch(() => undefined)));
    },
  };
}
