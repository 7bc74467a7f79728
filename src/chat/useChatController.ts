/*
 * Connects the chat controller to the backend, speech and dialogs, and exposes it to React. The
 * controller keeps the state outside React: the hook subscribes to its snapshots, passes session
 * changes on to it and disposes of it on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { currentAuthSession, onAuthSessionChange } from '@/backend/client';
import { describeError } from '@/backend/describeError';
import {
  appendMessage,
  createConversation,
  getConversation,
  runAutoQuery,
  runSmartQuery,
} from '@/backend/operations';
import { streamAutoQuery } from '@/backend/stream';
import { showDialog } from '@/ui/dialog';
import { speak, stopSpeaking } from '@/voice/speech';

import { createChatController, type ChatDeps } from './controller';

/**
 * Falls back to a zero-delay timer where the platform has no requestAnimationFrame, and drops the
 * timestamp it would pass.
 */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export const platformChatDeps: ChatDeps = {
  streamAutoQuery,
  runAutoQuery,
  runSmartQuery,
  createConversation,
  appendMessage,
  getConversation,
  describeError,
  speak,
  stopSpeaking,
  showDialog,
  now: () => Date.now(),
  nextFrame,
  warn: (...args) => console.warn(...args),
  currentSession: currentAuthSession,
};

/** One controller for the life of the screen; the screen renders its snapshot. */
export function useChatController(deps: Partial<ChatDeps> = {}) {
  // The initialiser runs on the first render only, so deps passed on later renders have no effect.
  const [controller] = useState(() => createChatController({ ...platformChatDeps, ...deps }));
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  useEffect(() => {
    // A sign-out, or a session lost in use, ends everything the thread was waiting for.
    const unsubscribe = onAuthSessionChange(controller.endSession);
    return () => {
      // Unsubscribed first, so that no session change reaches a disposed controller.
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);
  return { controller, state };
}
