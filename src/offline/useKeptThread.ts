import { useEffect, useRef } from 'react';

import type { StoredMessage } from '@/backend/records';
import type { ChatMessage } from '@/chat/controller';

import type { DeviceCopies } from './deviceCopies';
import { deviceCopies } from './platformCopies';

/** What a kept conversation holds: the questions and the final answers, as the thread shows them. */
export function keptMessages(thread: readonly ChatMessage[]): StoredMessage[] {
  return thread.flatMap((m): StoredMessage[] =>
    m.kind === 'question' || m.kind === 'answer' ? [{ role: m.role, text: m.text }] : [],
  );
}

/**
 * The conversation on screen is kept on the device each time an answer is final, so that the
 * last conversation can be read again without a network even if it was never reopened from the
 * history. A thread that itself came from the device is not written back: its time would lie.
 */
export function useKeptThread(args: {
  userId: string | undefined;
  conversationId: string | undefined;
  thread: readonly ChatMessage[];
  busy: boolean;
  fromDevice: boolean;
  copies?: DeviceCopies;
  now?: () => number;
}): void {
  const { userId, conversationId, thread, busy, fromDevice } = args;
  const copies = args.copies ?? deviceCopies;
  const now = useRef(args.now ?? Date.now);
  useEffect(() => {
    if (!userId || !conversationId || busy || fromDevice || thread.length === 0) return;
    void copies.saveConversation(
      userId,
      { id: conversationId, messages: keptMessages(thread) },
      now.current(),
    );
  }, [userId, conversationId, thread, busy, fromDevice, copies]);
}
