/*
 * Tests useDailyOverview through renderHook, with the backend fetch replaced by promises each test
 * settles by hand, so that the state can be checked during a load as well as after it. The first
 * two groups use setup, which passes no user id and so touches no device copy; the last uses
 * setupWithCopies, which adds a copy store in memory, a movable clock, the online flag and a
 * session. A test calls queueLoads, renders, then settles loads by index; the number of fetches
 * shows which changes start a load.
 */
import { act, renderHook } from '@testing-library/react-native';

import { describeError } from '@/backend/describeError';
import { HttpError, NETWORK_FAILURE_TEXT } from '@/backend/httpError';
import { fetchDailyOverview } from '@/backend/operations';
import type { DailyOverview } from '@/backend/records';

import { useDailyOverview } from './useDailyOverview';

// Jest lifts these mocks above the imports, so the hook itself receives the fakes; signInCheck is
// not mocked and runs as it is.
jest.mock('@/backend/operations', () => ({ fetchDailyOverview: jest.fn() }));
jest.mock('@/backend/describeError', () => ({
  describeError: jest.fn((e: Error) => `Souci : ${e.message}`),
}));

const fetchMock = fetchDailyOverview as jest.MockedFunction<typeof fetchDailyOverview>;
const describeMock = describeError as jest.MockedFunction<typeof describeError>;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each call to the fake fetch hands back a promise the test settles itself. */
function queueLoads() {
  const loads: Deferred<DailyOverview>[] = [];
  // Loads are kept in call order: loads[0] is the first fetch, loads[1] the refresh or retry after
  // it. A promise left unsettled keeps the hook in its loading state.
  fetchMock.mockImplementation(() => {
    const load = deferred<DailyOverview>();
    loads.push(load);
    return load.promise;
  });
  return loads;
}

/**
 * Without a userId the hook neither reads nor saves a copy, and online falls back to true. The
 * defaults, signed in with 0 messages, are the case that starts a load on mount.
 */
function setup(initial: { signedIn?: boolean; threadLength?: number } = {}) {
  const onProvider = jest.fn();
  const hook = renderHook(
    (props: { signedIn: boolean; threadLength: number }) =>
      useDailyOverview({ ...props, onProvider }),
    {
      initialProps: { signedIn: initial.signedIn ?? true, threadLength: initial.threadLength ?? 0 },
    },
  );
  return { ...hook, onProvider };
}

beforeEach(() => {
  // mockReset also drops the implementation, so a test has to call queueLoads before it renders.
  // The wording function below must survive from test to test, hence mockClear there, which only
  // forgets the calls.
  fetchMock.mockReset();
  describeMock.mockClear();
});

describe('loading the overview', () => {
  it('loads once for a signed-in user with an empty thread and reports the provider', async () => {
    const loads = queueLoads();
    const { result, onProvider } = setup();

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result.current.loading).toBe(true);

    await act(async () => loads[0].resolve({ greeting: 'Salut', provider: 'GEMINI' }));

    expect(result.current).toMatchObject({
      overview: { greeting: 'Salut' },
      loading: false,
      error: undefined,
    });
    expect(onProvider).toHaveBeenCalledWith('GEMINI');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('does not report a provider that is %s', async (_case, provider) => {
    const loads = queueLoads();
    const { onProvider } = setup();
    await act(async () => loads[0].resolve({ provider }));
    expect(onProvider).not.toHaveBeenCalled();
  });

  it.each([
    ['nobody is signed in', { signedIn: false }],
    ['the thread holds messages', { threadLength: 2 }],
  ])('waits while %s', (_case, initial) => {
    queueLoads();
    setup(initial);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Going from 0 to 1 and back to 0 runs the effect again while loads[0] is still pending; the
  // loading flag and the loadUnderWay ref hold back a second fetch.
  it('starts only one load however often the thread changes meanwhile', () => {
    queueLoads();
    const { rerender } = setup();
    rerender({ signedIn: true, threadLength: 1 });
    rerender({ signedIn: true, threadLength: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps a load that ends after the thread has filled', async () => {
    const loads = queueLoads();
    const { result, rerender, onProvider } = setup();
    // The thread length decides only whether a load starts. The effect has no clean-up, so the
    // pending load still stores its answer and reports the provider.
    rerender({ signedIn: true, threadLength: 2 });

    await act(async () => loads[0].resolve({ greeting: 'Tard', provider: 'CLAUDE' }));

    expect(result.current.overview).toEqual({ greeting: 'Tard', provider: 'CLAUDE' });
    expect(onProvider).toHaveBeenCalledWith('CLAUDE');
  });

  it('is not reloaded when a new conversation empties the thread', async () => {
    const loads = queueLoads();
    const { rerender } = setup();
    await act(async () => loads[0].resolve({ greeting: 'Salut' }));

    rerender({ signedIn: true, threadLength: 2 });
    rerender({ signedIn: true, threadLength: 0 });

    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('treats an empty answer as loaded rather than fetching it again and again', async () => {
    const loads = queueLoads();
    const { result } = setup();
    // asOverview turns null into {}, which is not undefined, so the effect's guard takes the
    // overview as loaded when it runs again after loading falls back to false.
    await act(async () => loads[0].resolve(null as unknown as DailyOverview));
    expect(result.current.overview).toEqual({});
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('a failed load', () => {
  it('records the wording and does not start again by itself', async () => {
    const loads = queueLoads();
    const { result, rerender } = setup();

    await act(async () => loads[0].reject(new Error('réseau')));

    expect(result.current).toMatchObject({ overview: undefined, loading: false });
    expect(result.current.error).toBe('Souci : réseau');
    rerender({ signedIn: true, threadLength: 1 });
    rerender({ signedIn: true, threadLength: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('with an empty wording still counts as failed', async () => {
    describeMock.mockReturnValueOnce('');
    const loads = queueLoads();
    const { result, rerender } = setup();

    await act(async () => loads[0].reject(new Error('')));
    rerender({ signedIn: true, threadLength: 0 });

    // An empty string is falsy, so a guard written as a truth test would take this for no error
    // and fetch again; the hook compares with undefined instead.
    expect(result.current.error).toBe('');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is loaded again at once by a retry while the thread is empty', async () => {
    const loads = queueLoads();
    const { result } = setup();
    await act(async () => loads[0].reject(new Error('réseau')));

    // Clearing the error lets the effect load again, and act runs it before returning. loads[1] is
    // still pending then, which is why loading is true below.
    act(() => result.current.retryOverview());

    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ loading: true, error: undefined });
    await act(async () => loads[1].resolve({ greeting: 'Enfin' }));
    expect(result.current.overview).toEqual({ greeting: 'Enfin' });
  });

  it('after a retry with messages in the thread, waits until the thread is empty again', async () => {
    const loads = queueLoads();
    const { result, rerender } = setup();
    await act(async () => loads[0].reject(new Error('réseau')));
    rerender({ signedIn: true, threadLength: 3 });

    // The retry only clears the state. With 3 messages the effect returns before fetching, so the
    // count stays at 1 until the rerender with 0 starts the second load.
    act(() => result.current.retryOverview());

    expect(result.current).toMatchObject({ overview: undefined, loading: false, error: undefined });
    expect(fetchMock).toHaveBeenCalledTimes(1);

    rerender({ signedIn: true, threadLength: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('refreshing and the device copy', () => {
  // A single slot stands in for the device: saveOverview replaces it and readOverview returns it
  // whatever the user id. The remaining functions are bare mocks that store nothing.
  function memoryCopies(saved?: { value: DailyOverview; fetchedAt: number }) {
    let kept = saved;
    return {
      saveOverview: jest.fn(async (_user: string, value: DailyOverview, fetchedAt: number) => {
        kept = { value, fetchedAt };
      }),
      readOverview: jest.fn(async () => kept),
      saveHistory: jest.fn(),
      readHistory: jest.fn(),
      saveConversation: jest.fn(),
      readConversation: jest.fn(),
      clear: jest.fn(),
      saveWaiting: jest.fn(),
      readWaiting: jest.fn(),
      forgetWaiting: jest.fn(),
    };
  }

  // Only online can change through rerender; time moves by assigning clock.now, and the session
  // changes through the variable that the currentSession function reads.
  function setupWithCopies(options: {
    online?: boolean;
    copies?: ReturnType<typeof memoryCopies>;
    clock?: { now: number };
    currentSession?: () => unknown;
  }) {
    const copies = options.copies ?? memoryCopies();
    const clock = options.clock ?? { now: 1_000_000 };
    const hook = renderHook(
      (props: { online: boolean }) =>
        useDailyOverview({
          signedIn: true,
          threadLength: 0,
          onProvider: jest.fn(),
          userId: 'u1',
          online: props.online,
          copies,
          now: () => clock.now,
          currentSession: options.currentSession,
        }),
      { initialProps: { online: options.online ?? true } },
    );
    return { ...hook, copies, clock };
  }

  const unreachable = new HttpError(NETWORK_FAILURE_TEXT, { code: 'ERR_NETWORK' });

  it.each<[string, 'load' | 'refresh']>([
    ['the first load', 'load'],
    ['a refresh', 'refresh'],
  ])('%s answering after the sign-in ended keeps no copy and shows nothing', async (_, which) => {
    const loads = queueLoads();
    let session = 'awa';
    const { result, copies } = setupWithCopies({ currentSession: () => session });
    if (which === 'refresh') {
      await act(async () => loads[0].resolve({ greeting: 'Matin' }));
      // The first load saved 'Matin' as it should; forgetting that call leaves only a save by the
      // refresh to be caught.
      copies.saveOverview.mockClear();
      act(() => result.current.refreshOverview());
    }
    // The hook takes its sign-in check when the request starts, so the session has to change
    // between that moment and the answer.
    session = 'personne';
    await act(async () => loads[loads.length - 1].resolve({ greeting: 'Bonjour Awa' }));
    expect(copies.saveOverview).not.toHaveBeenCalled();
    expect(result.current.overview?.greeting).not.toBe('Bonjour Awa');
  });

  it('replaces the overview on refresh, and keeps the old one when the refresh fails', async () => {
    const loads = queueLoads();
    const { result, clock, copies } = setupWithCopies({});
    await act(async () => loads[0].resolve({ greeting: 'Matin' }));
    expect(result.current).toMatchObject({ fetchedAt: 1_000_000, fromDevice: false });
    expect(copies.saveOverview).toHaveBeenCalledWith('u1', { greeting: 'Matin' }, 1_000_000);

    clock.now = 2_000_000;
    act(() => result.current.refreshOverview());
    expect(result.current.refreshing).toBe(true);
    // A second tap while the first refresh runs does not send another request.
    act(() => result.current.refreshOverview());
    // One first load plus one refresh: the ref is set before the first tap returns, so the second
    // tap leaves without a request, and the later refresh is therefore loads[2].
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve({ greeting: 'Midi' }));
    expect(result.current).toMatchObject({
      overview: { greeting: 'Midi' },
      fetchedAt: 2_000_000,
      refreshing: false,
    });

    act(() => result.current.refreshOverview());
    await act(async () => loads[2].reject(new Error('503')));
    expect(result.current).toMatchObject({
      overview: { greeting: 'Midi' },
      refreshError: 'Souci : 503',
      error: undefined,
    });
  });

  // The age must exceed 600,000 ms. Loaded at 1,000,000, the overview is kept at 1,600,000 and
  // fetched again at 1,600,001, which makes the second call.
  it.each([
    ['within ten minutes', 10 * 60 * 1000, 1],
    ['after more than ten minutes', 10 * 60 * 1000 + 1, 2],
  ])(
    'fetches again on reopening %s of the last load only when old',
    async (_case, later, calls) => {
      const loads = queueLoads();
      const { result, clock } = setupWithCopies({});
      await act(async () => loads[0].resolve({ greeting: 'Matin' }));
      clock.now += later;
      act(() => result.current.noteOpened());
      expect(fetchMock).toHaveBeenCalledTimes(calls);
    },
  );

  it('shows the device copy without asking the network while offline, then refreshes when back', async () => {
    const loads = queueLoads();
    const copies = memoryCopies({ value: { greeting: 'Hier soir' }, fetchedAt: 42 });
    const { result, rerender } = setupWithCopies({ online: false, copies });
    // Nothing is settled here; the empty act gives the asynchronous read of the copy time to
    // finish and reach the state.
    await act(async () => undefined);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({
      overview: { greeting: 'Hier soir' },
      fetchedAt: 42,
      fromDevice: true,
      error: undefined,
    });

    rerender({ online: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => loads[0].resolve({ greeting: 'Maintenant' }));
    expect(result.current).toMatchObject({
      overview: { greeting: 'Maintenant' },
      fromDevice: false,
    });
  });

  it('keeps the failed view while online, and shows the copy once the platform says offline', async () => {
    const loads = queueLoads();
    const copies = memoryCopies({ value: { greeting: 'Copie' }, fetchedAt: 7 });
    const { result, rerender } = setupWithCopies({ copies });
    await act(async () => loads[0].reject(unreachable));
    expect(result.current).toMatchObject({
      overview: undefined,
      error: `Souci : ${NETWORK_FAILURE_TEXT}`,
    });

    // Turning offline with an error and no overview triggers the read of the copy, which then
    // replaces the error.
    rerender({ online: false });
    await act(async () => undefined);
    expect(result.current).toMatchObject({
      overview: { greeting: 'Copie' },
      fetchedAt: 7,
      fromDevice: true,
      error: undefined,
    });
    // Clearing the error does not restart the load, because the copy is set as the overview in the
    // same step.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
