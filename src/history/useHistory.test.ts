/*
 * Checks the hook behind the history list: opening, closing, loading, failures and, above all,
 * requests that overlap. Apart from the two immediate failures, requests are promises the tests
 * settle by hand, so answers can arrive in a chosen order without timers. Each step runs inside
 * act, and the hook's state is read again afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ConversationSummary } from '@/backend/records';

import { useHistory, type HistoryDeps } from './useHistory';

const summary = (id: string): ConversationSummary => ({
  id,
  title: `Conversation ${id}`,
  lastMessagePreview: 'Aperçu',
  messageCount: 2,
  updatedAt: '2026-05-20T10:00:00Z',
});

/**
 * Hands out a promise together with the functions that settle it, so a test decides when and how a
 * request ends.
 */
function deferred<T>() {
  // The exclamation mark is justified because the Promise constructor runs its callback before it
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  // One element per list call, in call order, whatever order the requests settle in.
  const calls: ReturnType<typeof deferred<ConversationSummary[]>>[] = [];
  const deps = {
    list: jest.fn((_limit: number) => {
      const call = deferred<ConversationSummary[]>();
      calls.push(call);
      return call.promise;
    }),
    showDialog: jest.fn(),
    // The prefix proves that the dialog text went through this function.
    describeError: (error: unknown) => `Décrit: ${(error as Error).message}`,
  } satisfies HistoryDeps;
  const hook = renderHook(() => useHistory(deps));
  // state is a function because result.current is replaced on render; a value saved before an act
  // would keep showing the old state.
  return { deps, calls, hook, state: () => hook.result.current };
}

describe('useHistory', () => {
  it('shows the spinner at once, asks for 20 and keeps the list it receives', async () => {
    const { deps, calls, state } = setup();
    expect(state()).toMatchObject({ visible: false, loading: false, items: [] });

    act(() => state().openHistory());
    expect(state()).toMatchObject({ visible: true, loading: true });
    expect(deps.list).toHaveBeenCalledWith(20);

    // Awaiting an async act lets the promise callbacks and their state updates finish before the
    // checks.
    await act(async () => calls[0].resolve([summary('a'), summary('b')]));
    expect(state().loading).toBe(false);
    expect(state().items.map((c) => c.id)).toEqual(['a', 'b']);
    expect(deps.showDialog).not.toHaveBeenCalled();
  });

  it('on failure shows the dialog, keeps the previous list and stays open', async () => {
    const { deps, calls, state } = setup();
    act(() => state().openHistory());
    await act(async () => calls[0].resolve([summary('a')]));

    act(() => state().openHistory());
    await act(async () => calls[1].reject(new Error('hors ligne')));

    expect(deps.showDialog).toHaveBeenCalledTimes(1);
    expect(deps.showDialog).toHaveBeenCalledWith(
      "Impossible de charger l'historique",
      'Décrit: hors ligne',
    );
    expect(state()).toMatchObject({ visible: true, loading: false });
    expect(state().items.map((c) => c.id)).toEqual(['a']);
  });

  // One call throws before there is a promise to wait on, the other succeeds with an object where
  // an array is expected. Both must also switch loading off, or the spinner would stay.
  it.each([
    [
      'throws before returning a promise',
      () => {
        throw new Error('boum');
      },
      'boum',
    ],
    [
      'answers something other than a list',
      async () => ({ conversations: [] }),
      "Réponse inattendue du serveur pour l'historique.",
    ],
  ])('a list call that %s is handled as a failure', async (_case, list, message) => {
    const showDialog = jest.fn();
    // With no describeError given, the thrown error's own message is expected in the dialog as it
    // is.
    const { result } = renderHook(() =>
      useHistory({ list: list as unknown as HistoryDeps['list'], showDialog }),
    );
    await act(async () => result.current.openHistory());
    expect(showDialog).toHaveBeenCalledWith("Impossible de charger l'historique", message);
    expect(result.current).toMatchObject({ loading: false, items: [] });
  });

  it('drops entries that are not records instead of failing on them later', async () => {
    const { calls, state } = setup();
    act(() => state().openHistory());
    await act(async () =>
      calls[0].resolve([null, summary('a')] as unknown as ConversationSummary[]),
    );
    expect(state().items.map((c) => c.id)).toEqual(['a']);
  });

  it('closing hides the screen but the list still lands when it arrives', async () => {
    const { calls, state } = setup();
    act(() => state().openHistory());
    act(() => state().close());
    expect(state().visible).toBe(false);

    // Closing does not cancel the request: its list is stored, but must not make the screen
    // visible again.
    await act(async () => calls[0].resolve([summary('late')]));
    expect(state().items.map((c) => c.id)).toEqual(['late']);
    expect(state().visible).toBe(false);
  });

  it('an older, slower answer does not replace a newer list nor end its loading', async () => {
    const { calls, state } = setup();
    act(() => state().openHistory());
    act(() => state().close());
    act(() => state().openHistory());

    // The first request answers while the second is pending, so its list is not shown and the
    // spinner stays for the second.
    await act(async () => calls[0].resolve([summary('stale')]));
    expect(state().loading).toBe(true);
    expect(state().items).toEqual([]);

    await act(async () => calls[1].resolve([summary('fresh')]));
    expect(state().loading).toBe(false);
    expect(state().items.map((c) => c.id)).toEqual(['fresh']);
  });

  describe('requests that overtake each other', () => {
    // Two openings in a row: the first request is still out when the second one is asked.
    async function twoOpenings() {
      // calls[0] fills the list with 'old'; calls[1] and calls[2] are then both pending, and the
      // tests below settle them in different orders.
      const chat = setup();
      act(() => chat.state().openHistory());
      await act(async () => chat.calls[0].resolve([summary('old')]));
      act(() => chat.state().openHistory());
      act(() => chat.state().openHistory());
      return chat;
    }

    it('the newer one failing shows the dialog; the older one landing late is still shown', async () => {
      const { calls, deps, state } = await twoOpenings();
      await act(async () => calls[2].reject(new Error('hors ligne')));
      expect(deps.showDialog).toHaveBeenCalledTimes(1);
      expect(state().loading).toBe(false);

      // The failed request brought no list, so this older answer is still more recent than 'old'
      // and takes its place.
      await act(async () => calls[1].resolve([summary('fresh')]));
      expect(state().items.map((c) => c.id)).toEqual(['fresh']);
      expect(deps.showDialog).toHaveBeenCalledTimes(1);
    });

    it('the older one landing first is kept aside and shown if the newer one fails', async () => {
      const { calls, deps, state } = await twoOpenings();
      // Loading goes on, since the newer request may still bring a later list. Once that one
      // fails, the list received here is shown, and the dialog appears all the same.
      await act(async () => calls[1].resolve([summary('fresh')]));
      expect(state().loading).toBe(true);
      await act(async () => calls[2].reject(new Error('hors ligne')));
      expect(state().items.map((c) => c.id)).toEqual(['fresh']);
      expect(deps.showDialog).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['after the newer one succeeded', 'resolve'],
      ['after the newer one failed', 'reject'],
    ] as const)('the older one failing %s shows no second dialog', async (_, newer) => {
      const { calls, deps, state } = await twoOpenings();
      await act(async () =>
        newer === 'resolve' ? calls[2].resolve([summary('new')]) : calls[2].reject(new Error('x')),
      );
      await act(async () => calls[1].reject(new Error('hors ligne')));
      // The dialog count depends on the newer request alone. When both fail, 'old' from the first
      // opening stays.
      expect(deps.showDialog).toHaveBeenCalledTimes(newer === 'resolve' ? 0 : 1);
      expect(state().items.map((c) => c.id)).toEqual(newer === 'resolve' ? ['new'] : ['old']);
    });
  });

  it('a list asked before a sign-out lands nowhere, nor its failure', async () => {
    let session = 'awa';
    const calls: ReturnType<typeof deferred<ConversationSummary[]>>[] = [];
    const showDialog = jest.fn();
    const list = () => {
      calls.push(deferred<ConversationSummary[]>());
      return calls[calls.length - 1].promise;
    };
    const { result } = renderHook(() =>
      useHistory({ list, showDialog, currentSession: () => session }),
    );
    act(() => result.current.openHistory());
    act(() => result.current.openHistory());
    // Both requests were made under the previous session. One now succeeds and one fails, and
    // neither may show: the list belongs to another user, and so does the error.
    session = 'moussa';
    await act(async () => calls[0].resolve([summary('awa')]));
    await act(async () => calls[1].reject(new Error('401')));
    expect(result.current.items).toEqual([]);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('keeps openHistory and close stable between renders', async () => {
    const { calls, state } = setup();
    const { openHistory, close } = state();
    act(() => state().openHistory());
    // The answer changes the state and so causes a render; toBe compares identity, so a function
    // created anew on that render would fail.
    await act(async () => calls[0].resolve([]));
    expect(state().openHistory).toBe(openHistory);
    expect(state().close).toBe(close);
  });
});
