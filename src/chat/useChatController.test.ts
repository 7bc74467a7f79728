/*
 * Mounts the hook with a stubbed stream, ends the session while an answer is pending, and checks
 * that the thread is emptied and a late result is ignored.
 */
import { act, renderHook } from '@testing-library/react-native';

import { endAuthSession, resetClientState, setAuthHeader } from '@/backend/client';
import type { QueryResult } from '@/backend/records';

import { useChatController } from './useChatController';

it('empties the thread and stops its answer as soon as the sign-in ends', () => {
  resetClientState();
  setAuthHeader('jeton-awa');
  const close = jest.fn();
  const speak = jest.fn();
  let complete: ((result: QueryResult) => void) | undefined;
  const { result, unmount } = renderHook(() =>
    useChatController({
      streamAutoQuery: (_question, handlers) => {
        // Kept so that the test can deliver the answer after the session has ended.
        complete = handlers.onComplete;
        return { close };
      },
      speak,
      // Frame callbacks are dropped, so what is asserted here cannot depend on one running.
      nextFrame: () => undefined,
    }),
  );
  act(() => result.current.controller.sendText('chiffre du jour ?'));
  expect(result.current.state.thread).toHaveLength(2);

  act(() => endAuthSession());

  expect(result.current.state.thread).toEqual([]);
  expect(result.current.state.busy).toBe(false);
  expect(close).toHaveBeenCalled();
  // The closed stub can still call back, as a late event might; the result must be neither shown
  // nor spoken.
  act(() => complete!({ summary: 'trop tard' }));
  expect(speak).not.toHaveBeenCalled();
  expect(result.current.state.thread).toEqual([]);
  unmount();
});
