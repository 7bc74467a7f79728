import { useCallback, useEffect, useRef, useState } from 'react';

import { describeError } from '@/backend/describeError';
import { fetchDailyOverview } from '@/backend/operations';
import { signInCheck } from '@/backend/signInCheck';
import type { DailyOverview } from '@/backend/records';
import type { DeviceCopies } from '@/offline/deviceCopies';
import { deviceCopies } from '@/offline/platformCopies';

import { onBookkeepingChanged } from './bookkeepingChanges';

/** An overview older than this is fetched again when the sheet is reopened. */
export const OVERVIEW_STALE_MS = 10 * 60 * 1000;

export interface DailyOverviewState {
  overview: DailyOverview | undefined;
  loading: boolean;
  error: string | undefined;
  retryOverview(): void;
  /** When the overview shown was fetched from the backend. */
  fetchedAt: number | undefined;
  /** The overview shown is the copy kept on the device, fetched at `fetchedAt`. */
  fromDevice: boolean;
  /** A fresh overview is being fetched while the last one stays on screen. */
  refreshing: boolean;
  /** Why the last refresh failed; the overview shown is then the previous one. */
  refreshError: string | undefined;
  refreshOverview(): void;
  /** The sheet was opened: an overview loaded too long ago is fetched again. */
  noteOpened(): void;
}

export interface DailyOverviewArgs {
  signedIn: boolean;
  threadLength: number;
  onProvider(code: string): void;
  /** Whose copy to keep on the device; without it nothing is kept. */
  userId?: string;
  online?: boolean;
  copies?: DeviceCopies;
  now?: () => number;
  /** Identifies the sign-in; a load that answers under another one is dropped, copy and all. */
  currentSession?: () => unknown;
}

function asOverview(loaded: unknown): DailyOverview {
  // An empty answer still counts as loaded, or the rule would fetch it again at once.
  return loaded && typeof loaded === 'object' ? (loaded as DailyOverview) : {};
}

/**
 * The day's overview as the chat screen holds it: loaded in the background once the user is
 * signed in and the thread is empty, then kept, and fetched again on demand, after an applied
 * action, or on reopening once it is old. Without a network the copy kept on the device is
 * shown instead, marked with the time it was fetched.
 */
export function useDailyOverview(args: DailyOverviewArgs): DailyOverviewState {
  const { signedIn, threadLength, userId, online = true } = args;
  const copies = args.copies ?? deviceCopies;
  const now = args.now ?? Date.now;
  const [overview, setOverview] = useState<DailyOverview | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fetchedAt, setFetchedAt] = useState<number | undefined>(undefined);
  const [fromDevice, setFromDevice] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | undefined>(undefined);

  // The flag in state lags one render behind; this one stops a second load being started
  // by an effect that runs again before the first load's flag has been rendered.
  const loadUnderWay = useRef(false);
  const { currentSession } = args;
  const latest = useRef({
    onProvider: args.onProvider,
    userId,
    copies,
    now,
    online,
    currentSession,
  });
  useEffect(() => {
    latest.current = { onProvider: args.onProvider, userId, copies, now, online, currentSession };
  });
  const signedInNow = useCallback(() => signInCheck(latest.current.currentSession), []);

  const store = useCallback((loaded: DailyOverview) => {
    const { userId: owner, copies: kept, now: clock, onProvider } = latest.current;
    const at = clock();
    setOverview(loaded);
    setFetchedAt(at);
    setFromDevice(false);
    setRefreshError(undefined);
    if (owner) void kept.saveOverview(owner, loaded, at);
    if (typeof loaded.provider === 'string' && loaded.provider !== '') onProvider(loaded.provider);
  }, []);

  /** The device's copy, when there is one for this user. */
  const deviceCopy = useCallback(async () => {
    const { userId: owner, copies: kept } = latest.current;
    return owner ? kept.readOverview(owner) : undefined;
  }, []);

  useEffect(() => {
    if (!signedIn || threadLength > 0) return;
    if (overview !== undefined || loading || error !== undefined || loadUnderWay.current) return;

    loadUnderWay.current = true;
    setLoading(true);
    const stillSignedIn = signedInNow();
    const load = async () => {
      // Without a network the request could only fail, after its whole time-out on a phone.
      if (!latest.current.online) {
        const copy = await deviceCopy();
        if (!stillSignedIn()) return;
        if (copy) return showCopy(copy);
      }
      try {
        const loaded = asOverview(await fetchDailyOverview());
        if (stillSignedIn()) store(loaded);
      } catch (failure) {
        // Even an empty wording is recorded, so that a failed load does not start again.
        if (stillSignedIn()) setError(describeError(failure) ?? '');
      }
    };
    const showCopy = (copy: { value: DailyOverview; fetchedAt: number }) => {
      setOverview(asOverview(copy.value));
      setFetchedAt(copy.fetchedAt);
      setFromDevice(true);
    };
    // No cancellation: a load that ends after questions were asked is kept all the same.
    void load().finally(() => {
      loadUnderWay.current = false;
      setLoading(false);
    });
  }, [signedIn, threadLength, overview, loading, error, store, deviceCopy, signedInNow]);

  const refreshOverview = useCallback(() => {
    if (loadUnderWay.current) return;
    loadUnderWay.current = true;
    setRefreshing(true);
    const stillSignedIn = signedInNow();
    fetchDailyOverview()
      .then(
        (loaded) => {
          if (stillSignedIn()) store(asOverview(loaded));
        },
        // The overview on screen stays: an old overview marked with its time beats none.
        (failure: unknown) => {
          if (stillSignedIn())
            setRefreshError(describeError(failure) || 'Actualisation impossible.');
        },
      )
      .finally(() => {
        loadUnderWay.current = false;
        setRefreshing(false);
      });
  }, [store, signedInNow]);

  // A load that failed for want of a network gives way to the device's copy once the platform
  // says the network is gone; the failed view stays when there is no copy.
  useEffect(() => {
    if (online || overview !== undefined || error === undefined || loadUnderWay.current) return;
    let current = true;
    void deviceCopy().then((copy) => {
      if (!current || !copy) return;
      setOverview(asOverview(copy.value));
      setFetchedAt(copy.fetchedAt);
      setFromDevice(true);
      setError(undefined);
    });
    return () => {
      current = false;
    };
  }, [online, overview, error, deviceCopy]);

  // The device's copy gives way to the real overview as soon as the network comes back.
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && fromDevice) refreshOverview();
  }, [online, fromDevice, refreshOverview]);

  // A target or charge just confirmed shows in the overview's progress at once.
  useEffect(() => onBookkeepingChanged(refreshOverview), [refreshOverview]);

  const noteOpened = useCallback(() => {
    if (overview === undefined || fetchedAt === undefined || !latest.current.online) return;
    if (latest.current.now() - fetchedAt > OVERVIEW_STALE_MS) refreshOverview();
  }, [overview, fetchedAt, refreshOverview]);

  const retryOverview = useCallback(() => {
    setError(undefined);
    setOverview(undefined);
    setFetchedAt(undefined);
    setFromDevice(false);
  }, []);

  return {
    overview,
    loading,
    error,
    retryOverview,
    fetchedAt,
    fromDevice,
    refreshing,
    refreshError,
    refreshOverview,
    noteOpened,
  };
}
