import type {
  QueryResult,
  ResultRow,
  StoredAnswer,
  StoredMessage,
  TurnMetadata,
} from '@/backend/records';

/**
 * Bytes a stored answer's details may take: a quarter of the backend's cap on one message
 * (256 KB of body, 20 000 characters of text), which leaves the text all the room it can use.
 */
export const STORED_ANSWER_BUDGET = 64 * 1024;

/** Bytes of a text once sent as UTF-8, counted without an encoder the phone may not have. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const listOrNull = <T>(value: T[] | null | undefined): T[] | null =>
  Array.isArray(value) ? value : null;

/**
 * What an answer needs besides its text to be shown again as it was: its insights and its
 * rows, as many rows as fit the budget (all of them, for every answer seen so far), with the
 * count of the rows left out so that the table still says how many there were.
 */
export function storedAnswer(result: QueryResult, budget = STORED_ANSWER_BUDGET): StoredAnswer {
  const rows = listOrNull(result.primaryRows) ?? [];
  const base: StoredAnswer = {
    insights: listOrNull(result.insights),
    primaryColumns: listOrNull(result.primaryColumns),
  };
  const size = (kept: ResultRow[]) =>
    utf8Length(JSON.stringify({ ...base, primaryRows: kept, primaryRowCount: rows.length }));
  if (size(rows) <= budget) return { ...base, primaryRows: rows };
  // The longest run of first rows that fits: sizes grow with the count, so halving finds it.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (size(rows.slice(0, mid)) <= budget) low = mid;
    else high = mid - 1;
  }
  return { ...base, primaryRows: rows.slice(0, low), primaryRowCount: rows.length };
}

/** The metadata an answer is stored with: the turn's record, and the answer to show it again. */
export function answerMetadata(result: QueryResult, mode: TurnMetadata['mode']): TurnMetadata {
  return {
    mode,
    intent: result.routerIntent,
    routerMs: result.routerMs,
    kpis: result.kpis,
    followUps: result.followUps,
    answer: storedAnswer(result),
  };
}

/**
 * The answer a stored message shows: everything it was stored with, or nothing for a message
 * stored before answers were kept whole, which then shows its text only, as it always did.
 */
export function restoredAnswer(
  message: Pick<StoredMessage, 'text' | 'metadata'>,
): { result: QueryResult; intent?: string } | undefined {
  const metadata = message.metadata;
  if (metadata === null || typeof metadata !== 'object') return undefined;
  const answer = metadata.answer;
  if (answer === null || typeof answer !== 'object') return undefined;
  const intent = typeof metadata.intent === 'string' ? metadata.intent : undefined;
  const count = answer.primaryRowCount;
  return {
    intent,
    result: {
      summary: message.text,
      routerIntent: intent,
      kpis: listOrNull(metadata.kpis),
      followUps: listOrNull(metadata.followUps),
      insights: listOrNull(answer.insights),
      primaryRows: listOrNull(answer.primaryRows),
      primaryColumns: listOrNull(answer.primaryColumns),
      ...(typeof count === 'number' && Number.isFinite(count) ? { primaryRowCount: count } : {}),
    },
  };
}
