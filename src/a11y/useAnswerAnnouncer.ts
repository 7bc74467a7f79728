import { useEffect, useRef } from 'react';

import type { ChatMessage } from '@/chat/controller';

import { announce } from './announce';
import { finishedAnswers } from './answerAnnouncement';

/** Says each answer as it becomes final, so that a screen-reader user need not go looking. */
export function useAnswerAnnouncer(thread: readonly ChatMessage[]): void {
  // What was on screen when the chat opened is not news.
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (seen.current === null) {
      seen.current = new Set(thread.map((message) => message.id));
      return;
    }
    const sentences = finishedAnswers(thread, seen.current);
    for (const message of thread) if (message.kind !== 'pending') seen.current.add(message.id);
    if (sentences.length > 0) announce(sentences.join(' '));
  }, [thread]);
}
