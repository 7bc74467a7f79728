/*
 * Checks how the chat controller ends an answer on request, and how it asks a failed, timed-out or
 * stopped question again. Each test builds a controller over mocked dependencies, then plays the
 * backend itself by calling the handlers the controller gave to the mocked stream. Results are
 * read from the snapshot's thread and busy flag, and from how many save calls were made. Timers
 * are faked, so time limits and frames move only when a test advances them.
 */
import type { QueryStreamHandlers } from '@/backend/stream';
import type { PreviousTurn, QueryResult } from '@/backend/records';

import {
  ANSWER_GUARD_MS,
  STOPPED_TEXT,
  TIMEOUT_TEXT,
  createChatController,
  retryOf,
  type ChatDeps,
} from './controller';

interface OpenStream {
  question: string;
  handlers: QueryStreamHandlers;
  previousTurns?: PreviousTurn[];
  closed: boolean;
}

/**
 * A promise settled from outside, so a test decides when a request answers. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * assert.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the default mocks. The helpers read from the merged deps,
 * so they see the overriding mocks too.
 */
function setup(overrides: Partial<ChatDeps> = {}) {
  const streams: OpenStream[] = [];
  let clock = 1_000;
  const deps: ChatDeps = {
    streamAutoQuery: jest.fn((question, handlers, previousTurns) => {
      const stream: OpenStream = { question, handlers, previousTurns, closed: false };
      streams.push(stream);
      // Closing only sets a flag and leaves the handlers callable, so a test can still deliver
      // events after the close.
      return { close: () => void (stream.closed = true) };
    }),
    runAutoQuery: jest.fn(async () => ({ summary: 'repli' })),
    runSmartQuery: jest.fn(async () => ({ summary: 'suite' })),
    createConversation: jest.fn(async () => ({ id: 'c1' })),
    appendMessage: jest.fn(async () => ({})),
    getConversation: jest.fn(),
    describeError: (error: unknown) => (error instanceof Error ? error.message : ''),
    speak: jest.fn(),
    stopSpeaking: jest.fn(async () => undefined),
    showDialog: jest.fn(),
    // Each reading is one higher than the last, starting at 1001, whatever the fake timers do, so
    // no two readings are equal.
    now: () => (clock += 1),
    // A frame is a 16 ms timer, so advancing by 0 or 1 ms does not run its callback.
    nextFrame: (callback) => setTimeout(callback, 16),
    warn: jest.fn(),
    ...overrides,
  };
  const controller = createChatController(deps);
  const state = () => controller.getSnapshot();
  const last = () => streams[streams.length - 1];
  // Adds up both kinds of save call, so a total of 2 does not tell how they were split.
  const saved = () =>
    (deps.createConversation as jest.Mock).mock.calls.length +
    (deps.appendMessage as jest.Mock).mock.calls.length;
  return { controller, deps, streams, state, last, saved };
}

/**
 * Advances no time, but the async form lets settled promises run their callbacks and fires timers
 * that are already due.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const roles = (thread: { role: string; text: string }[]) =>
  thread.map((m) => `${m.role}:${m.text}`);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('stopping an answer', () => {
  it('while streaming: closes the stream, leaves a notice, saves nothing, and the next question goes at once', async () => {
    const { controller, state, last, saved, deps } = setup();
    controller.sendText('CA du jour ?');
    const stream = last();
    controller.stopAnswer();
    expect(stream.closed).toBe(true);
    expect(state().busy).toBe(false);
    expect(roles(state().thread)).toEqual(['user:CA du jour ?', `error:${STOPPED_TEXT}`]);
    expect(state().thread[1]).toMatchObject({ stopped: true, retry: { question: 'CA du jour ?' } });

    // Late events of the stopped run change nothing, and its time limit is gone.
    stream.handlers.onSqlDone?.({ label: 'x', rowCount: 1 });
    // These handlers belong to the stopped stream. On a live one, completion would add an answer
    // and an error would start the plain request, hence the checks on the thread and on
    // runAutoQuery below.
    stream.handlers.onComplete?.({ summary: 'trop tard' } as QueryResult);
    stream.handlers.onError?.('coupé');
    // One millisecond past the limit, so a timer left running would have fired and changed the
    // thread.
    await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS + 1);
    expect(roles(state().thread)).toEqual(['user:CA du jour ?', `error:${STOPPED_TEXT}`]);
    expect(deps.runAutoQuery).not.toHaveBeenCalled();
    expect(deps.speak).not.toHaveBeenCalled();
    expect(saved()).toBe(0);

    controller.sendText('Et hier ?');
    expect(state().busy).toBe(true);
    // The second question opened its own stream, so last() no longer returns the stopped one.
    last().handlers.onComplete?.({ summary: 'Hier : 10' } as QueryResult);
    expect(state().thread.at(-1)).toMatchObject({ role: 'assistant', text: 'Hier : 10' });
  });

  it('while the plain request stands in for the stream: cancels it and ignores its answer', async () => {
    const fallback = deferred<QueryResult>();
    let signal: AbortSignal | undefined;
    const { controller, state, last, saved } = setup({
      runAutoQuery: jest.fn((_q, _t, options) => {
        // Keeps the signal given to the request, so the test can watch it change from live to
        // aborted.
        signal = options?.signal;
        return fallback.promise;
      }),
    });
    controller.sendText('Top 5 ?');
    last().handlers.onError?.('réseau coupé');
    await flush();
    // Also proves that the plain request started with a signal: without one this would compare
    // undefined with false and fail.
    expect(signal?.aborted).toBe(false);
    controller.stopAnswer();
    expect(signal?.aborted).toBe(true);
    expect(state().busy).toBe(false);
    // The deferred promise knows nothing of the abort, so the answer really arrives and the
    // controller has to drop it.
    fallback.resolve({ summary: 'arrivé quand même' });
    await flush();
    expect(roles(state().thread)).toEqual(['user:Top 5 ?', `error:${STOPPED_TEXT}`]);
    expect(saved()).toBe(0);
  });

  it('after the answer is complete: changes nothing', async () => {
    const { controller, state, last, saved } = setup();
    controller.sendText('Q');
    last().handlers.onComplete?.({ summary: 'R' } as QueryResult);
    await flush();
    const thread = state().thread;
    controller.stopAnswer();
    // Compares identity, not content: a stop with nothing pending must not even replace the thread
    // array.
    expect(state().thread).toBe(thread);
    // Both saves come from the completed answer, and the stop adds none.
    expect(saved()).toBe(2);
  });

  it('of a follow-up: leaves a notice at once and drops the answer when it comes', async () => {
    const smart = deferred<QueryResult>();
    const { controller, state } = setup({ runSmartQuery: jest.fn(() => smart.promise) });
    controller.askFollowUp('Et la semaine ?');
    await jest.advanceTimersByTimeAsync(1);
    expect(state().busy).toBe(true);
    controller.stopAnswer();
    expect(state().busy).toBe(false);
    smart.resolve({ summary: 'tardive' });
    await flush();
    expect(roles(state().thread)).toEqual(['user:Et la semaine ?', `error:${STOPPED_TEXT}`]);
  });
});

describe('asking again', () => {
  it('asks a failed question again with the turns it was first sent with', async () => {
    const { controller, state, last, deps } = setup({
      runAutoQuery: jest.fn(async () => {
        // The plain request fails as well, so an error on the stream leads to a failed question
        // instead of a fallback answer.
        throw new Error('Serveur injoignable');
      }),
    });
    controller.sendText('q1');
    last().handlers.onComplete?.({ summary: 'r1' } as QueryResult);
    controller.sendText('q2');
    last().handlers.onError?.('coupé');
    await flush();
    const failed = state().thread.at(-1)!;
    expect(failed).toMatchObject({ role: 'error', text: 'Serveur injoignable' });
    // Only q1 was answered when q2 was sent, so its turns hold that single exchange.
    expect(retryOf(failed)?.previousTurns).toEqual([{ question: 'q1', summary: 'r1' }]);

    // A later exchange does not change what the failed question is asked with.
    controller.sendText('q3');
    last().handlers.onComplete?.({ summary: 'r3' } as QueryResult);
    controller.retryQuestion(failed.id);
    // This is the fourth stream, after q1, q2 and q3. Its turns leave out r3 although that answer
    // came before the retry.
    expect(last()).toMatchObject({
      question: 'q2',
      previousTurns: [{ question: 'q1', summary: 'r1' }],
    });
    // The failed attempt gives way to the new one, at the end of the thread.
    expect(roles(state().thread)).toEqual([
      'user:q1',
      'assistant:r1',
      'user:q3',
      'assistant:r3',
      'user:q2',
      'assistant:',
    ]);
    // The single call is from the first q2: q1 and q3 completed on their streams, and the retry's
    // stream is still open.
    expect(deps.runAutoQuery).toHaveBeenCalledTimes(1);
  });

  it('offers it on a time-out and on a stop, not while another answer is pending', async () => {
    const { controller, state, last, streams } = setup();
    controller.sendText('lent');
    await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS);
    const timedOut = state().thread.at(-1)!;
    expect(timedOut).toMatchObject({ text: TIMEOUT_TEXT, retry: { question: 'lent' } });

    controller.sendText('autre');
    controller.retryQuestion(timedOut.id);
    // The two streams are for "lent" and "autre", so the retry asked for in between opened none.
    expect(streams).toHaveLength(2);
    controller.stopAnswer();
    // The same id works now, which shows that the refused retry left the failed entry in place.
    controller.retryQuestion(timedOut.id);
    expect(last().question).toBe('lent');
    expect(roles(state().thread)).toEqual([
      'user:autre',
      `error:${STOPPED_TEXT}`,
      'user:lent',
      'assistant:',
    ]);
  });
});
