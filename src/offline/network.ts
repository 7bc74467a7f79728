import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useSyncExternalStore } from 'react';

/** Where the network state comes from; tests drive a fake one. */
export interface NetworkSource {
  current(): Promise<NetworkState>;
  listen(onChange: (state: NetworkState) => void): () => void;
}

export interface NetworkStatus {
  online(): boolean;
  subscribe(listener: () => void): () => void;
  /** Settles once the platform has first answered (at once when nothing listens yet). */
  ready(): Promise<void>;
}

/**
 * Only a definite "no" counts as offline: phones report reachability as unknown for a moment
 * after a change, and a banner that flickers on every hand-over would cry wolf.
 */
export function isOffline(state: Partial<NetworkState> | null | undefined): boolean {
  return state?.isConnected === false || state?.isInternetReachable === false;
}

/**
 * Online until the platform says otherwise, so that nothing warns while the first answer is
 * awaited (or while the web page is prerendered, where there is no network state at all).
 * The platform is asked only once something listens.
 */
export function createNetworkStatus(source: NetworkSource): NetworkStatus {
  let online = true;
  let stopListening: (() => void) | undefined;
  let firstAnswer: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const take = (state: NetworkState) => {
    const next = !isOffline(state);
    if (next === online) return;
    online = next;
    listeners.forEach((listener) => listener());
  };

  return {
    online: () => online,
    ready: () => firstAnswer ?? Promise.resolve(),
    subscribe(listener) {
      listeners.add(listener);
      if (!stopListening) {
        stopListening = source.listen(take);
        firstAnswer = source.current().then(take, () => undefined);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stopListening?.();
          stopListening = undefined;
        }
      };
    },
  };
}

const platformSource: NetworkSource = {
  current: getNetworkStateAsync,
  listen(onChange) {
    const subscription = addNetworkStateListener(onChange);
    return () => subscription.remove();
  },
};

export const networkStatus = createNetworkStatus(platformSource);

/** True while the device has a network, as far as the platform knows. */
export function useOnline(status: NetworkStatus = networkStatus): boolean {
  return useSyncExternalStore(status.subscribe, status.online, () => true);
}
