import { useCallback, useRef, useState } from 'react';

import { describeError as describeBackendError } from '@/backend/describeError';
import { listConversations } from '@/backend/operations';
import type { ConversationSummary } from '@/backend/records';
import { showDialog as showAppDialog } from '@/ui/dialog';

/** The backend returns the latest conversations first; the screen lists this many. */
export const HISTORY_LIMIT = 20;

export interface HistoryController {
  visible: boolean;
  loading: boolean;
  items: ConversationSummary[];
  openHistory(): void;
  close(): void;
}

/** Replaceable collaborators, read once when the hook mounts; tests pass fakes here. */
export interface HistoryDeps {
  list?: (limit: number) => Promise<ConversationSummary[]>;
  showDialog?: (title: string, message?: string) => void;
  describeError?: (error: unknown) => string;
}

export function useHistory(deps: HistoryDeps = {}): HistoryController {
  const [visible, setVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [items, setItems] = useState<ConversationSummary[]>([]);

  // Fixed at the first render, so that `openHistory` stays the same function throughout.
  const [{ list, showDialog, describeError }] = useState(() => ({
    list: deps.list ?? listConversations,
    showDialog: deps.showDialog ?? showAppDialog,
    describeError: deps.describeError ?? describeBackendError,
  }));
  // Only the latest request may touch the list: an earlier, slower answer would otherwise
  // replace a fresher list or clear the spinner while the fresher request is still running.
  const latestRequest = useRef(0);

  const openHistory = useCallback(() => {
    const request = ++latestRequest.current;
    setVisible(true);
    setLoading(true);
    const load = async (): Promise<ConversationSummary[]> => {
      const received: unknown = await list(HISTORY_LIMIT);
      // Anything but a list would break the screen's render, so it counts as a failure.
      if (!Array.isArray(received)) {
        throw new Error("Réponse inattendue du serveur pour l'historique.");
      }
      return received.filter((item) => typeof item === 'object' && item !== null);
    };
    // Closing the screen does not cancel the request: the list is kept for the next opening.
    load().then(
      (received) => {
        if (request !== latestRequest.current) return;
        setItems(received);
        setLoading(false);
      },
      (error: unknown) => {
        if (request !== latestRequest.current) return;
        setLoading(false);
        showDialog("Impossible de charger l'historique", describeError(error));
      },
    );
  }, [list, showDialog, describeError]);

  const close = useCallback(() => setVisible(false), []);

  return { visible, loading, items, openHistory, close };
}
