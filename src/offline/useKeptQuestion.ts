import { useEffect, useRef } from 'react';

import type { ChatMessage } from '@/chat/controller';

import type { DeviceCopies } from './deviceCopies';
import { deviceCopies } from './platformCopies';
import { tabClaims, type TabClaims } from './tabClaims';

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
 * Another tab of the web build never asks it while this one has it waiting (`tabClaims`).
 */
export function useKeptQuestion(args: {
  userId: string | undefined;
  waiting: boolean;
  thread: readonly ChatMessage[];
  ask(question: string): void;
  /** Settles once the network state is known, so that a question asked offline waits again. */
  ready?: () => Promise<void>;
  copies?: DeviceCopies;
  claims?: TabClaims;
  now?: () => number;
}): void {
  const { userId, waiting, thread } = args;
  const copies = args.copies ?? deviceCopies;
  const claims = args.claims ?? tabClaims;
  const latest = useRef(args);
  useEffect(() => {
    latest.current = args;
  });
  const question = waiting ? waitingQuestion(thread) : undefined;
  const shown = useRef(question);
  // This tab's hold on the waiting question, from the moment it waits until it is forgotten.
  const held = useRef<Promise<() => void> | undefined>(undefined);
  useEffect(() => {
    shown.current = question;
    if (!userId) return;
    if (question !== undefined) {
      const holding = (held.current ??= claims.hold());
      void holding.then(() => {
        // Sent or cancelled meanwhile: there is nothing left to keep.
        if (shown.current !== question) return;
        void copies.saveWaiting(userId, question, (latest.current.now ?? Date.now)());
      });
    } else if (held.current) {
      const holding = held.current;
      held.current = undefined;
      // Forgotten first: a tab that takes the claim next must not find the sent question.
      void copies.forgetWaiting().finally(() => holding.then((release) => release()));
    }
  }, [userId, question, copies, claims]);
  useEffect(
    () => () => {
      void held.current?.then((release) => release());
      held.current = undefined;
    },
    [],
  );

  // Once per sign-in: a question left waiting when the app was last closed.
  const restoredFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!userId || restoredFor.current === userId) return;
    restoredFor.current = userId;
    const known = latest.current.ready?.() ?? Promise.resolve();
    void known.then(() =>
      claims.takeIfFree(async () => {
        const saved = await copies.readWaiting(userId);
        if (!saved || latest.current.thread.length > 0 || latest.current.userId !== userId) return;
        await copies.forgetWaiting();
        latest.current.ask(saved.value);
      }),
    );
  }, [userId, copies, claims]);
}
