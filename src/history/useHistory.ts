import { useCallback, useRef, useState } from 'react';

import { currentAuthSession } from '@/backend/client';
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
  /** Identifies the sign-in; a list asked under another one is not shown, nor its failure. */
  currentSession?: () => unknown;
}

/** Where the list requests stand: which was asked last, and which list is on show. */
interface Requests {
  latest: number;
  latestSettled: boolean;
  shown: number;
  /** A list that came back while a newer request was still out: used if that one fails. */
  spare?: { seq: number; items: ConversationSummary[] };
}

export function useHistory(deps: HistoryDeps = {}): HistoryController {
  const [visible, setVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [items, setItems] = useState<ConversationSummary[]>([]);

  // Fixed at the first render, so that `openHistory` stays the same function throughout.
  const [{ list, showDialog, describeError, currentSession }] = useState(() => ({
    list: deps.list ?? listConversations,
    showDialog: deps.showDialog ?? showAppDialog,
    describeError: deps.describeError ?? describeBackendError,
    currentSession: deps.currentSession ?? currentAuthSession,
  }));
  // An earlier, slower answer must neither replace a fresher list nor clear the spinner while
  // the fresher request is still running; but if that one fails, it is still the freshest list.
  const requests = useRef<Requests>({ latest: 0, latestSettled: true, shown: 0 });

  const openHistory = useCallback(() => {
    const state = requests.current;
    const request = ++state.latest;
    state.latestSettled = false;
    const session = currentSession();
    const show = (seq: number, received: ConversationSummary[]) => {
      state.shown = seq;
      state.spare = undefined;
      setItems(received);
    };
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
        if (session !== currentSession() || request <= state.shown) return;
        if (request === state.latest) {
          state.latestSettled = true;
          show(request, received);
          setLoading(false);
        } else if (state.latestSettled) {
          show(request, received);
        } else if (request > (state.spare?.seq ?? 0)) {
          state.spare = { seq: request, items: received };
        }
      },
      (error: unknown) => {
        // An older request that failed has been overtaken: the latest one speaks for both.
        if (session !== currentSession() || request !== state.latest) return;
        state.latestSettled = true;
        if (state.spare) show(state.spare.seq, state.spare.items);
        setLoading(false);
        showDialog("Impossible de charger l'historique", describeError(error));
      },
    );
  }, [list, showDialog, describeError, currentSession]);

  const close = useCallback(() => setVisible(false), []);

  return { visible, loading, items, openHistory, close };
}
