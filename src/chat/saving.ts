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
}

export function storedThread(conversationId?: string): StoredThread {
  return { conversationId, saves: Promise.resolve() };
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

/**
 * Saves one exchange into the conversation of its thread, after the earlier saves of that
 * thread. Failures are silent: the thread on screen is the truth, and the next turn tries again.
 */
export function persistTurn(
  deps: SavingDeps,
  thread: StoredThread,
  turn: Turn,
  options: SaveOptions = {},
): Promise<void> {
  const maySend = options.maySend ?? (() => true);
  thread.saves = thread.saves.then(async () => {
    try {
      if (!maySend()) return;
      if (thread.conversationId) {
        await deps.appendMessage(thread.conversationId, 'user', turn.question);
      } else {
        const created = await deps.createConversation({ role: 'user', text: turn.question });
        thread.conversationId = created.id;
        options.onCreated?.(created.id);
      }
      if (!maySend()) return;
      await deps.appendMessage(thread.conversationId, 'assistant', turn.answer, turn.metadata);
    } catch {
      // Nothing to tell the user: the answer is on screen and the next turn tries again.
    }
  });
  return thread.saves;
}
