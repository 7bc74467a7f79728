import type { StoredMessage, TurnMetadata } from '@/backend/records';

export interface SavingDeps {
  createConversation(firstMessage?: StoredMessage): Promise<{ id: string }>;
  appendMessage(
    conversationId: string,
    role: 'user' | 'assistant',
    text: string,
    metadata?: TurnMetadata,
  ): Promise<unknown>;
}

/**
 * The stored side of one thread on screen, from a new conversation or a resume until the next
 * one. Its saves are chained so that a later turn finds the conversation an earlier one created,
 * and the stored messages keep the order of the thread.
 */
export interface StoredThread {
  conversationId: string | undefined;
  saves: Promise<void>;
  /** Turns not yet stored, oldest first: each leaves only once it is, or once it cannot be. */
  unsaved: UnsavedTurn[];
}

export function storedThread(conversationId?: string): StoredThread {
  return { conversationId, saves: Promise.resolve(), unsaved: [] };
}

export interface Turn {
  question: string;
  answer: string;
  metadata: TurnMetadata;
}

export interface SaveOptions {
  /** Asked before each request: a save whose sign-in has ended is not sent at all. */
  maySend?: () => boolean;
  /** The conversation the first turn created. */
  onCreated?: (conversationId: string) => void;
}

interface UnsavedTurn {
  turn: Turn;
  options: SaveOptions;
  /** The question is stored; only the answer is left, so that a retry does not store it twice. */
  questionStored: boolean;
}

/**
 * A request that got no answer at all: the network dropped, or the backend could not be reached.
 * Whatever the backend answered, even an error, it has decided; a cancelled request was wanted so.
 */
export function isUnreachable(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { response, code, name } = error as {
    response?: { status?: unknown };
    code?: unknown;
    name?: unknown;
  };
  if (typeof response?.status === 'number' && response.status > 0) return false;
  return code !== 'ERR_CANCELED' && name !== 'CanceledError' && name !== 'AbortError';
}

/**
 * Saves one exchange into the conversation of its thread, after the earlier saves of that
 * thread. Failures are silent: the thread on screen is the truth. A turn that found no network
 * waits, with every later one behind it, until `saveUnsaved` runs again (the network is back)
 * or the next turn is saved; a turn the backend refused is let go, and the next one tries again.
 */
export function persistTurn(
  deps: SavingDeps,
  thread: StoredThread,
  turn: Turn,
  options: SaveOptions = {},
): Promise<void> {
  thread.unsaved.push({ turn, options, questionStored: false });
  return saveUnsaved(deps, thread);
}

/** Stores the thread's turns still waiting, in order, each at most once. */
export function saveUnsaved(deps: SavingDeps, thread: StoredThread): Promise<void> {
  thread.saves = thread.saves.then(async () => {
    while (thread.unsaved.length > 0) {
      const outcome = await saveOne(deps, thread, thread.unsaved[0]);
      if (outcome === 'wait') return;
      thread.unsaved.shift();
    }
  });
  return thread.saves;
}

async function saveOne(
  deps: SavingDeps,
  thread: StoredThread,
  unsaved: UnsavedTurn,
): Promise<'done' | 'wait'> {
  const { turn, options } = unsaved;
  const maySend = options.maySend ?? (() => true);
  try {
    if (!maySend()) return 'done';
    if (!unsaved.questionStored) {
      if (thread.conversationId) {
        await deps.appendMessage(thread.conversationId, 'user', turn.question);
      } else {
        const created = await deps.createConversation({ role: 'user', text: turn.question });
        thread.conversationId = created.id;
        options.onCreated?.(created.id);
      }
      unsaved.questionStored = true;
    }
    if (!maySend()) return 'done';
    await deps.appendMessage(thread.conversationId!, 'assistant', turn.answer, turn.metadata);
    return 'done';
  } catch (error) {
    // Nothing to tell the user: the answer is on screen. Without a network it is kept for later.
    return isUnreachable(error) ? 'wait' : 'done';
  }
}
