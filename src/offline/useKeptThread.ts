import { useEffect, useRef } from 'react';

import type { StoredMessage } from '@/backend/records';
import type { ChatMessage } from '@/chat/controller';
import { answerMetadata } from '@/chat/storedAnswer';

import type { DeviceCopies } from './deviceCopies';
import { deviceCopies } from './platformCopies';

/**
 * What a kept conversation holds: the questions and the final answers, as the thread shows
 * them, each answer with what it needs to be shown again whole.
 */
export function keptMessages(thread: readonly ChatMessage[]): StoredMessage[] {
  return thread.flatMap((m): StoredMessage[] => {
    if (m.kind === 'question') return [{ role: m.role, text: m.text }];
    if (m.kind !== 'answer') return [];
    if (!m.result) return [{ role: m.role, text: m.text }];
    const metadata = answerMetadata(m.result, 'auto-stream');
    return [{ role: m.role, text: m.text, metadata: { ...metadata, intent: m.intent ?? null } }];
  });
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
