import { onAuthSessionChange } from '@/backend/client';
import { describeError } from '@/backend/describeError';
import { executeCoachAction, pollExecuteUntilDone } from '@/backend/operations';
import type { ExecutableAction, ExecuteStatus } from '@/backend/records';
import { shownText } from '@/chat/bubbleFormat';
import { showDialog } from '@/ui/dialog';

import type { ActionRuns } from './actionRuns';

export const STATUS_POLL = { intervalMs: 5000, timeoutMs: 120000 } as const;

export interface Outcome {
  executed: boolean;
  title: string;
  message: string;
}

/** The dialog that reports a run's last status; anything not final means still running. */
export function describeOutcome(status: ExecuteStatus | null | undefined): Outcome {
  switch (status?.status) {
    case 'EXECUTED':
      return {
        executed: true,
        title: '✅ Appliqué sur la caisse',
        message: shownText(status.result?.message) || 'Action exécutée.',
      };
    case 'FAILED':
      return {
        executed: false,
        title: '❌ Échec',
        message: shownText(status.error) || 'La caisse a rejeté la demande.',
      };
    case 'EXPIRED':
      return {
        executed: false,
        title: '⏱️ Expiré',
        message:
          "La caisse n'a pas répondu dans les délais. Vérifie qu'elle est allumée et reconnectée.",
      };
    default:
      // The watch's own time-out text is meant for us, not for the restaurant owner.
      return {
        executed: false,
        title: '⏳ Encore en cours',
        message:
          "L'application met plus longtemps que prévu. Vérifie dans Promos dans quelques minutes.",
      };
  }
}

/** The id to watch; without one there is nothing to ask the till about, so the run fails in French. */
function executionId(answer: unknown): string {
  const id = (answer as { id?: unknown } | null)?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new Error("Réponse inattendue du serveur pour l'action.");
}

/**
 * Asks the till to apply a confirmed action, watches it to the end and reports the outcome.
 * The run belongs to the sign-in it was started in: when that ends, the watch stops at once and
 * nothing is reported, since the outcome (or its error) would reach whoever signs in next.
 */
export async function runAction(
  action: ExecutableAction,
  row: string,
  runs: ActionRuns,
): Promise<void> {
  if (!runs.start(row, action)) return;
  const sessionEnded = new AbortController();
  const stopListening = onAuthSessionChange(() => sessionEnded.abort());
  const { signal } = sessionEnded;
  let executed = false;
  try {
    const id = executionId(await executeCoachAction(action.tool, action.params, signal));
    const status = await pollExecuteUntilDone(id, { ...STATUS_POLL, signal });
    if (signal.aborted) return;
    const outcome = describeOutcome(status);
    executed = outcome.executed;
    showDialog(outcome.title, outcome.message);
  } catch (failure) {
    if (!signal.aborted) showDialog("Impossible d'exécuter", describeError(failure));
  } finally {
    stopListening();
    runs.finish(row, executed);
  }
}
