import { useCallback, useEffect, useRef, useState } from 'react';

import { describeError } from '@/backend/describeError';
import { fetchDailyOverview } from '@/backend/operations';
import type { DailyOverview } from '@/backend/records';

export interface DailyOverviewState {
  overview: DailyOverview | undefined;
  loading: boolean;
  error: string | undefined;
  retryOverview(): void;
}

/**
 * The day's overview as the chat screen holds it: loaded in the background once the user is
 * signed in and the thread is empty, then kept for the life of the screen.
 */
export function useDailyOverview(args: {
  signedIn: boolean;
  threadLength: number;
  onProvider(code: string): void;
}): DailyOverviewState {
  const { signedIn, threadLength } = args;
  const [overview, setOverview] = useState<DailyOverview | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // The flag in state lags one render behind; this one stops a second load being started
  // by an effect that runs again before the first load's flag has been rendered.
  const loadUnderWay = useRef(false);
  const onProvider = useRef(args.onProvider);
  useEffect(() => {
    onProvider.current = args.onProvider;
  }, [args.onProvider]);

  useEffect(() => {
    if (!signedIn || threadLength > 0) return;
    if (overview !== undefined || loading || error !== undefined || loadUnderWay.current) return;

    loadUnderWay.current = true;
    setLoading(true);
    // No cancellation: a load that ends after questions were asked is kept all the same.
    fetchDailyOverview()
      .then(
        (loaded) => {
          // An empty answer still counts as loaded, or the rule would fetch it again at once.
          const held: DailyOverview = loaded && typeof loaded === 'object' ? loaded : {};
          setOverview(held);
          if (typeof held.provider === 'string' && held.provider !== '') {
            onProvider.current(held.provider);
          }
        },
        (failure: unknown) => {
          // Even an empty wording is recorded, so that a failed load does not start again.
          setError(describeError(failure) ?? '');
        },
      )
      .finally(() => {
        loadUnderWay.current = false;
        setLoading(false);
      });
  }, [signedIn, threadLength, overview, loading, error]);

  const retryOverview = useCallback(() => {
    setError(undefined);
    setOverview(undefined);
  }, []);

  return { overview, loading, error, retryOverview };
}
