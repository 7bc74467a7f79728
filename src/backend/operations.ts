/*
 * Maps each backend operation to one `api` call with its own path, body and time limit, and
 * returns the parsed `data` alone. Failures are not caught here, so a rejection from `api` reaches
 * the caller unchanged. Optional parts of a body are left out when they are not given.
 * `pollExecuteUntilDone` builds on `getExecuteStatus` and `wait` to follow an action, given the id
 * it runs under, until it reaches a finished status, runs out of time or is aborted.
 */
import { api } from './client';
import { canceledError } from './httpError';
import { queryBody } from './queryBody';
import type {
  Conversation,
  ConversationSummary,
  DailyOverview,
  ExecuteStatus,
  PreviousTurn,
  QueryResult,
  StoredMessage,
  TurnMetadata,
} from './records';

/**
 * Time limits in milliseconds for a single request; the two poll values further down govern the
 * whole watch instead.
 */
const QUERY_TIMEOUT = 200000;
const SHORT_TIMEOUT = 10000;
const OVERVIEW_TIMEOUT = 60000;
const EXECUTE_TIMEOUT = 30000;

const POLL_INTERVAL_MS = 5000;
const POLL_TIMEOUT_MS = 120000;
/**
 * Any status outside this set, including one unknown here, counts as unfinished and keeps the
 * watch going until its deadline.
 */
const FINISHED_STATUSES = new Set(['EXECUTED', 'FAILED', 'EXPIRED']);

// Ids come from the backend's own answers; encoding keeps a malformed one from reaching
// another route, and leaves ordinary ids exactly as they are.
const segment = (id: string) => encodeURIComponent(String(id));

export async function runAutoQuery(
  question: string,
  previousTurns?: PreviousTurn[],
  options: { signal?: AbortSignal } = {},
): Promise<QueryResult> {
  const { data } = await api.post('/ai/query/auto', queryBody(question, previousTurns), {
    timeout: QUERY_TIMEOUT,
    signal: options.signal,
  });
  return data;
}

export async function runSmartQuery(
  question: string,
  previousTurns?: PreviousTurn[],
): Promise<QueryResult> {
  const { data } = await api.post('/ai/query/smart', queryBody(question, previousTurns), {
    timeout: QUERY_TIMEOUT,
  });
  return data;
}

export async function runAgenticQuery(question: string): Promise<unknown> {
  const { data } = await api.post('/ai/query/agentic', { question }, { timeout: QUERY_TIMEOUT });
  return data;
}

export async function runAiQuery(
  question: string,
  options?: { previousQueryId?: string },
): Promise<unknown> {
  // Tests against undefined rather than truthiness, so any other id given is sent as it is.
  const body =
    options?.previousQueryId !== undefined
      ? { question, previousQueryId: options.previousQueryId }
      : { question };
  const { data } = await api.post('/ai/query', body, { timeout: QUERY_TIMEOUT });
  return data;
}

export async function createConversation(firstMessage?: StoredMessage): Promise<{ id: string }> {
  const body = firstMessage ? { firstMessage } : {};
  const { data } = await api.post('/ai/conversations', body, { timeout: SHORT_TIMEOUT });
  return data;
}

export async function appendMessage(
  conversationId: string,
  role: 'user' | 'assistant',
  text: string,
  metadata?: TurnMetadata,
): Promise<unknown> {
  // `metadata` is left out of the body entirely when the caller gives none.
  const body = metadata ? { role, text, metadata } : { role, text };
  const { data } = await api.post(`/ai/conversations/${segment(conversationId)}/messages`, body, {
    timeout: SHORT_TIMEOUT,
  });
  return data;
}

export async function listConversations(limit = 20): Promise<ConversationSummary[]> {
  const { data } = await api.get('/ai/conversations', {
    params: { limit },
    timeout: SHORT_TIMEOUT,
  });
  return data;
}

export async function getConversation(id: string): Promise<Conversation> {
  const { data } = await api.get(`/ai/conversations/${segment(id)}`, { timeout: SHORT_TIMEOUT });
  return data;
}

export async function getLatestConversation(): Promise<unknown> {
  const { data } = await api.get('/ai/conversations/latest', { timeout: SHORT_TIMEOUT });
  return data;
}

export async function fetchDailyOverview(): Promise<DailyOverview> {
  const { data } = await api.get('/ai/daily-overview', { timeout: OVERVIEW_TIMEOUT });
  return data;
}

export async function executeCoachAction(
  tool: string,
  params: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<{ id: string }> {
  // Starts the action only; the id in the answer is what `pollExecuteUntilDone` takes to follow
  // it.
  const { data } = await api.post(
    '/ai/coach/execute',
    { tool, params },
    { timeout: EXECUTE_TIMEOUT, ...(signal && { signal }) },
  );
  return data;
}

export async function getExecuteStatus(id: string, signal?: AbortSignal): Promise<ExecuteStatus> {
  const { data } = await api.get(`/ai/coach/execute-status/${segment(id)}`, {
    timeout: SHORT_TIMEOUT,
    ...(signal && { signal }),
  });
  return data;
}

/** Waits between two reads; an abort ends the wait at once and leaves no timer behind. */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // An already aborted signal fires no further abort event, so without this check the wait would
    // run its full length.
    if (signal?.aborted) return reject(canceledError());
    const stop = () => {
      clearTimeout(timer);
      reject(canceledError());
    };
    const timer = setTimeout(() => {
      // A watch waits many times on one signal; dropping the listener after each wait keeps them
      // from piling up on it.
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Watches a till action until it ends. The deadline is checked only once a status has arrived,
 * so a slow till is always given one more look before the watch gives up. Once `signal` is
 * aborted nothing more is asked, and a status that still arrives is not returned.
 */
export async function pollExecuteUntilDone(
  id: string,
  options?: { intervalMs?: number; timeoutMs?: number; signal?: AbortSignal },
): Promise<ExecuteStatus> {
  const interval = options?.intervalMs ?? POLL_INTERVAL_MS;
  // The deadline is fixed once, before the first read, so time spent in requests counts too. With
  // the defaults and instant answers, reads fall at 0, 5, ... 120 s; 120 s is not past the limit,
  // so one more at 125 s ends the watch.
  const deadline = Date.now() + (options?.timeoutMs ?? POLL_TIMEOUT_MS);
  const signal = options?.signal;
  for (;;) {
    if (signal?.aborted) throw canceledError();
    const status = await getExecuteStatus(id, signal);
    // The signal may have been aborted while the read was under way, so it is checked again before
    // the status is used, even a finished one.
    if (signal?.aborted) throw canceledError();
    // The `?.` lets an empty answer count as unfinished instead of throwing.
    if (FINISHED_STATUSES.has(status?.status)) return status;
    // Running out of time resolves rather than rejects: the caller gets the last status with
    // `error` set, and must look at `status` to know the action had not finished.
    if (Date.now() > deadline) return { ...status, error: 'Délai de surveillance dépassé.' };
    await wait(interval, signal);
  }
}
