/*
 * Drives `pollExecuteUntilDone` with a mocked `api.get` and fake timers, so minutes of polling
 * pass at once and reads can be counted at exact moments. `tillAnswers` scripts the statuses, each
 * test starts a watch without awaiting it, then moves the clock and checks the outcome. The
 * asynchronous timer calls matter: they let pending promises run between timers, and the loop
 * needs that to get from one read to the next wait.
 */
import { api } from './client';
import { pollExecuteUntilDone } from './operations';
import type { ExecuteStatus } from './records';

// Jest hoists this above the imports, so the operations module receives the mocked `api` as well.
jest.mock('./client', () => ({ api: { get: jest.fn() } }));

const get = api.get as jest.Mock;

/** The till answers these statuses in turn, then keeps repeating the last one. */
function tillAnswers(...statuses: (ExecuteStatus | Error)[]) {
  let call = 0;
  get.mockImplementation(async () => {
    // The index stops at the last entry: with two statuses, calls 1, 2, 3 and 4 give entries 0, 1,
    // 1 and 1.
    const next = statuses[Math.min(call++, statuses.length - 1)];
    if (next instanceof Error) throw next;
    return { data: next };
  });
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, on which the deadline of the watch depends.
  jest.useFakeTimers();
  // Drops the scripted answers as well as the call count, so nothing carries over from the
  // previous test.
  get.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('pollExecuteUntilDone', () => {
  it('asks at once, then every interval, until the action ends', async () => {
    tillAnswers(
      { status: 'PENDING' },
      { status: 'PENDING' },
      { status: 'EXECUTED', result: { message: 'Promo active' } },
    );
    const outcome = pollExecuteUntilDone('x-1');

    // Moves no time, but lets the first answer arrive and the first wait set its timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/ai/coach/execute-status/x-1', { timeout: 10000 });
    // Stops one millisecond short of the interval, so the next step shows the second read comes at
    // 5000 ms and not before.
    await jest.advanceTimersByTimeAsync(4999);
    expect(get).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(5000);

    await expect(outcome).resolves.toEqual({
      status: 'EXECUTED',
      result: { message: 'Promo active' },
    });
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('gives up after the default limit with the unfinished status and a French reason', async () => {
    tillAnswers({ status: 'PENDING' });
    const outcome = pollExecuteUntilDone('x-1');
    // Goes beyond 125 s, when the read that ends the watch takes place.
    await jest.advanceTimersByTimeAsync(130000);

    await expect(outcome).resolves.toEqual({
      status: 'PENDING',
      error: 'Délai de surveillance dépassé.',
    });
    // 0, 5 s, ... 120 s are within the limit; the status read at 125 s is past it.
    expect(get).toHaveBeenCalledTimes(26);
  });

  it('follows the given interval and limit', async () => {
    tillAnswers({ status: 'QUEUED' });
    const outcome = pollExecuteUntilDone('x-1', { intervalMs: 1000, timeoutMs: 2500 });
    await jest.advanceTimersByTimeAsync(10000);
    await expect(outcome).resolves.toEqual({
      status: 'QUEUED',
      error: 'Délai de surveillance dépassé.',
    });
    // Reads at 0, 1000, 2000 and 3000 ms; 3000 is the first past the limit of 2500.
    expect(get).toHaveBeenCalledTimes(4);
  });

  it.each(['FAILED', 'EXPIRED'])('returns %s as it came', async (status) => {
    tillAnswers({ status: 'PENDING' }, { status, error: 'Caisse hors ligne' });
    const outcome = pollExecuteUntilDone('x-1');
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({ status, error: 'Caisse hors ligne' });
  });

  it('ends with the failure of a status request', async () => {
    tillAnswers({ status: 'PENDING' }, new Error('Network Error'));
    const outcome = pollExecuteUntilDone('x-1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(outcome).rejects.toThrow('Network Error');
    await jest.advanceTimersByTimeAsync(5000);
    await settled;
  });

  it.each([
    ['during the wait between two reads', 2000],
    ['while a read is on its way', 0],
  ])('once aborted %s, asks nothing more, returns nothing and leaves no timer', async (_, at) => {
    // A read already on its way that ends the action is let go all the same.
    tillAnswers({ status: at > 0 ? 'PENDING' : 'EXECUTED' }, { status: 'EXECUTED' });
    const stop = new AbortController();
    const outcome = pollExecuteUntilDone('x-1', { signal: stop.signal });
    const settled = expect(outcome).rejects.toThrow();
    // With 0 this step is skipped: the first read has been issued synchronously but its answer not
    // yet handled, so the abort lands in between.
    if (at > 0) await jest.advanceTimersByTimeAsync(at);
    stop.abort();
    await jest.advanceTimersByTimeAsync(0);
    // Checked before the clock moves on, as a leftover timer would simply fire during the 60 s
    // that follow.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60000);
    await settled;
    expect(get).toHaveBeenCalledTimes(1);
    // The request must carry the caller's own signal, so that an abort can reach a read in
    // progress.
    expect(get.mock.calls[0][1].signal).toBe(stop.signal);
  });
});
