/*
 * Checks that a read asks the backend while online, gives the device copy only while offline, and
 * keeps nothing once the sign-in has changed. `readThrough` is called directly with stub functions
 * for the fetch, the save and the kept copy. The hook is rendered with its own `list`, `get`,
 * `currentSession` and `copies`, so neither the backend nor real storage takes part.
 */
import { act, renderHook } from '@testing-library/react-native';

import { HttpError, NETWORK_FAILURE_TEXT } from '@/backend/httpError';

import type { DeviceCopies } from './deviceCopies';
import { readThrough, useCopiedReads } from './useCopiedReads';

const unreachable = new HttpError(NETWORK_FAILURE_TEXT, { code: 'ERR_NETWORK' });
const refused = new HttpError('Interdit', {
  code: 'ERR_BAD_REQUEST',
  response: { status: 403, data: {} },
});
const copy = { value: 'copie', fetchedAt: 5 };

describe('readThrough', () => {
  it.each([
    ['online, answered', true, () => Promise.resolve('frais'), copy, { value: 'frais' }, 1],
    [
      'offline with a copy: the network is not asked',
      false,
      () => Promise.resolve('frais'),
      copy,
      copy,
      0,
    ],
    [
      'offline without a copy: the network is tried',
      false,
      () => Promise.resolve('frais'),
      undefined,
      { value: 'frais' },
      1,
    ],
  ])('%s', async (_case, online, fetch, kept, expected, fetches) => {
    const fetchSpy = jest.fn(fetch);
    const save = jest.fn(async () => undefined);
    await expect(readThrough(online, fetchSpy, save, async () => kept)).resolves.toEqual(expected);
    expect(fetchSpy).toHaveBeenCalledTimes(fetches);
    // Only a device copy carries `fetchedAt`, so the expected value itself tells the path taken: a
    // copy is not written back, a fresh answer is saved once.
    expect(save).toHaveBeenCalledTimes('fetchedAt' in expected ? 0 : 1);
  });

  it.each([
    ['the backend refuses', refused],
    ['the request finds no network while the platform reports one', unreachable],
  ])('fails as before, copy or not, when %s', async (_case, failure) => {
    // A copy is there to be had, yet `online` is true, so it is not consulted and the very same
    // error object comes through.
    const kept = copy;
    await expect(
      readThrough(
        true,
        () => Promise.reject(failure),
        async () => undefined,
        async () => kept,
      ),
    ).rejects.toBe(failure);
  });
});

describe('reads that answer after their sign-in ended', () => {
  it.each<[string, (reads: ReturnType<typeof useCopiedReads>) => unknown]>([
    ['the history list', (reads) => reads.history.openHistory()],
    ['a resumed conversation', (reads) => reads.getConversation('c1').catch(() => undefined)],
  ])('%s keeps no copy on the device', async (_, read) => {
    let session = 'awa';
    let answer!: () => void;
    // Holds the backend's answer back until the test calls `answer`, so that the session can
    // change while the read is under way.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const copies = {
      saveHistory: jest.fn(async () => undefined),
      saveConversation: jest.fn(async () => undefined),
    } as unknown as DeviceCopies;
    const { result } = renderHook(() =>
      useCopiedReads({
        userId: 'u1',
        online: true,
        copies,
        currentSession: () => session,
        list: async () => {
          await answered;
          return [{ id: 'c1', messageCount: 2, updatedAt: '2026-12-24T10:00:00Z' }];
        },
        get: async (id) => {
          await answered;
          return { id, messages: [{ role: 'user', text: 'Stock de Awa ?' }] };
        },
      }),
    );
    // The order matters: the hook takes its sign-in check when the read starts, so the read must
    // begin under 'awa' and the session change before the answer arrives.
    act(() => void read(result.current));
    session = 'personne';
    // The async `act` lets the rest of the read run, so a wrong save would have happened before
    // the checks below.
    await act(async () => answer());
    expect(copies.saveHistory).not.toHaveBeenCalled();
    expect(copies.saveConversation).not.toHaveBeenCalled();
  });
});
