/*
 * Follows a waiting question from being written to the device, through being sent or found again
 * at the next opening, to being forgotten. The hook runs against real device copies over an
 * in-memory store, and the tests read the copy back through the same object. Most of the hook's
 * work happens in promises after its effects, so each render is followed by an empty async `act`
 * before anything is checked. The tab tests pass their own `claims` to decide who may take the
 * question.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '@/chat/controller';

import type { CacheStore } from './cacheStoreTypes';
import { createDeviceCopies } from './deviceCopies';
import type { TabClaims } from './tabClaims';
import { useKeptQuestion } from './useKeptQuestion';

/**
 * Gives the map along with the copies, so that a test can look at the stored keys directly,
 * without waiting for a read.
 */
function memoryCopies() {
  const data = new Map<string, string>();
  const store: CacheStore = {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
  return { copies: createDeviceCopies(store), data };
}

/**
 * The question is the user's entry just above the pending one: here the pending entry is at index
 * 1, so the text at index 0, 'Stock bas ?', is what gets kept.
 */
const waitingThread: ChatMessage[] = [
  { kind: 'question', id: 'u-1', role: 'user', text: 'Stock bas ?' },
  {
    kind: 'pending',
    id: 'a-stream-1',
    role: 'assistant',
    text: '',
    streaming: true,
    thinkingSteps: [],
  },
];

describe('a waiting question kept on the device', () => {
  it('is written while it waits and forgotten once it is sent', async () => {
    const { copies } = memoryCopies();
    const ask = jest.fn();
    const hook = renderHook(
      (props: { waiting: boolean; thread: ChatMessage[] }) =>
        useKeptQuestion({ userId: 'u1', ask, copies, ...props }),
      { initialProps: { waiting: true, thread: waitingThread } },
    );
    await act(async () => undefined);
    expect((await copies.readWaiting('u1'))?.value).toBe('Stock bas ?');

    // Only `waiting` changes. The thread still holds its pending entry, so it is the flag alone
    // that makes the hook forget the copy.
    hook.rerender({ waiting: false, thread: waitingThread });
    await act(async () => undefined);
    expect(await copies.readWaiting('u1')).toBeUndefined();
    // The restoring effect also ran on the first render, but a thread with entries stops it before
    // it asks.
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty thread asks it again, once', [], 1],
    ['a thread already in use leaves it', waitingThread, 0],
  ])('on the next opening, %s', async (_case, thread, asks) => {
    const { copies } = memoryCopies();
    // Written before the hook is rendered, as if an earlier opening had left it behind.
    await copies.saveWaiting('u1', 'Top 5 ?', 1);
    const ask = jest.fn();
    const hook = renderHook(() =>
      useKeptQuestion({ userId: 'u1', waiting: false, thread, ask, copies }),
    );
    await act(async () => undefined);
    // The thread is still empty on this second render, yet nothing may be asked again: restoring
    // runs once per user id, and the copy is already gone.
    hook.rerender({});
    await act(async () => undefined);
    expect(ask).toHaveBeenCalledTimes(asks);
    if (asks) expect(ask).toHaveBeenCalledWith('Top 5 ?');
    // Asked again, it is this opening's question now: the next opening must not ask it a third time.
    expect((await copies.readWaiting('u1'))?.value).toBe(asks ? undefined : 'Top 5 ?');
  });
});

describe('with several tabs', () => {
  it('a tab that finds the question held by another neither asks it nor forgets it', async () => {
    const { copies } = memoryCopies();
    await copies.saveWaiting('u1', 'Top 5 ?', 1);
    // Resolves without running `take`, which is what the web version does when the lock is not
    // available.
    const heldElsewhere: TabClaims = {
      hold: async () => () => undefined,
      takeIfFree: async () => undefined,
    };
    const ask = jest.fn();
    renderHook(() =>
      useKeptQuestion({
        userId: 'u1',
        waiting: false,
        thread: [],
        ask,
        copies,
        claims: heldElsewhere,
      }),
    );
    await act(async () => undefined);
    expect(ask).not.toHaveBeenCalled();
    expect((await copies.readWaiting('u1'))?.value).toBe('Top 5 ?');
  });

  it('holds its claim while its question waits, and lets go only once the copy is forgotten', async () => {
    const { copies, data } = memoryCopies();
    const events: string[] = [];
    const claims: TabClaims = {
      hold: async () => {
        events.push('hold');
        // The store is looked at when the release is called, not when the hold is taken, so the
        // event records whether the copy was already removed by then.
        return () =>
          events.push(`release (copy ${data.has('mistrelio.copy.waiting') ? 'kept' : 'gone'})`);
      },
      takeIfFree: (take) => take(),
    };
    const hook = renderHook(
      (props: { waiting: boolean }) =>
        useKeptQuestion({
          userId: 'u1',
          thread: waitingThread,
          ask: jest.fn(),
          copies,
          claims,
          ...props,
        }),
      { initialProps: { waiting: true } },
    );
    await act(async () => undefined);
    expect((await copies.readWaiting('u1'))?.value).toBe('Stock bas ?');
    hook.rerender({ waiting: false });
    await act(async () => undefined);
    // The exact list also shows that one wait takes one hold and gives it back once. Releasing
    // before the copy is removed would read 'kept' and let another tab find a question already
    // sent.
    expect(events).toEqual(['hold', 'release (copy gone)']);
  });
});
