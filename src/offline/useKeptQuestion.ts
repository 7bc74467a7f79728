import { useEffect, useRef } from 'react';

import type { ChatMessage } from '@/chat/controller';

import type { DeviceCopies } from './deviceCopies';
import { deviceCopies } from './platformCopies';

/** The question of the waiting placeholder: the user's entry just above it. */
export function waitingQuestion(thread: readonly ChatMessage[]): string | undefined {
  const at = thread.findIndex((m) => m.kind === 'pending');
  const question = at > 0 ? thread[at - 1] : undefined;
  return question?.role === 'user' ? question.text : undefined;
}

/**
 * A question waiting for the network is also written to the device, so that closing the app
 * does not lose it: the next opening of the chat, with an empty thread, asks it again (and keeps
 * it waiting if the network is still gone). It is forgotten the moment it is sent or cancelled.
 */
export function useKeptQuestion(args: {
  userId: string | undefined;
  waiting: boolean;
  thread: readonly ChatMessage[];
  ask(question: string): void;
  /** Settles once the network state is known, so that a question asked offline waits again. */
  ready?: () => Promise<void>;
  copies?: DeviceCopies;
  now?: () => number;
}): void {
  const { userId, waiting, thread } = args;
  const copies = args.copies ?? deviceCopies;
  const latest = useRef(args);
  useEffect(() => {
    latest.current = args;
  });

  const kept = useRef(false);
  const question = waiting ? waitingQuestion(thread) : undefined;
  useEffect(() => {
    if (!userId) return;
    if (question !== undefined) {
      kept.current = true;
      void copies.saveWaiting(userId, question, (latest.current.now ?? Date.now)());
    } else if (kept.current) {
      kept.current = false;
      void copies.forgetWaiting();
    }
  }, [userId, question, copies]);

  // Once per sign-in: a question left waiting when the app was last closed.
  const restoredFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!userId || restoredFor.current === userId) return;
    restoredFor.current = userId;
    const known = latest.current.ready?.() ?? Promise.resolve();
    void Promise.all([copies.readWaiting(userId), known]).then(([saved]) => {
      if (!saved || latest.current.thread.length > 0) return;
      void copies.forgetWaiting();
      latest.current.ask(saved.value);
    });
  }, [userId, copies]);
}
