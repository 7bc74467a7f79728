/*
 * Checks how a platform state is judged offline, then how the status follows a fake source from
 * subscription to release. The fake gives one initial answer and lets the test push later changes
 * by hand.
 */
import type { NetworkState } from 'expo-network';

import { createNetworkStatus, isOffline, type NetworkSource } from './network';

describe('isOffline', () => {
  it.each([
    [{ isConnected: false, isInternetReachable: false }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false }, true],
    // Reachability not known yet right after a change: not a reason to warn.
    [{ isConnected: true, isInternetReachable: undefined }, false],
    [{ isConnected: true, isInternetReachable: true }, false],
    [null, false],
  ])('%j → %s', (state, offline) => {
    expect(isOffline(state as NetworkState | null)).toBe(offline);
  });
});

function fakeSource(initial: NetworkState) {
  let emit: (state: NetworkState) => void = () => undefined;
  let stopped = 0;
  const source: NetworkSource = {
    current: async () => initial,
    listen(onChange) {
      emit = onChange;
      return () => {
        stopped += 1;
      };
    },
  };
  // `emit` is wrapped because `listen` replaces the variable later; handing it out directly would
  // keep the first, empty function.
  return { source, emit: (state: NetworkState) => emit(state), stopped: () => stopped };
}

const offline = { isConnected: false, isInternetReachable: false } as NetworkState;
const online = { isConnected: true, isInternetReachable: true } as NetworkState;

describe('network status', () => {
  it('is online until the platform says otherwise, then follows each change', async () => {
    const fake = fakeSource(offline);
    const status = createNetworkStatus(fake.source);
    const seen: boolean[] = [];
    expect(status.online()).toBe(true);

    const stop = status.subscribe(() => seen.push(status.online()));
    // Lets the source's first answer arrive, which already turns the status offline. The offline
    // pushed next changes nothing and notifies nobody, so `seen` holds one false, then true.
    await Promise.resolve();
    fake.emit(offline);
    fake.emit(online);
    expect(seen).toEqual([false, true]);

    // Removing the last listener must also release the platform subscription.
    stop();
    expect(fake.stopped()).toBe(1);
  });
});
