import type { ConversationSummary } from '@/backend/records';

import { matchesSearch, searchableText } from './search';

export type HistoryGroupLabel = "Aujourd'hui" | 'Hier' | 'Cette semaine' | 'Plus ancien';

export interface HistoryGroup {
  label: HistoryGroupLabel;
  items: ConversationSummary[];
}

const GROUP_ORDER: readonly HistoryGroupLabel[] = [
  "Aujourd'hui",
  'Hier',
  'Cette semaine',
  'Plus ancien',
];

/**
 * Trimmed, lower-cased search text. `toLowerCase` is the Unicode mapping; the locale-aware
 * variant would turn "I" into a dotless "ı" on a Turkish phone and miss plain titles.
 */
export function normaliseQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The entries whose title or preview, as shown, holds the search text, in their original
 * order. The search forgives accents, case and a letter or two off in each word.
 */
export function filterConversations(
  items: readonly ConversationSummary[],
  searchText: string,
): ConversationSummary[] {
  const query = normaliseQuery(searchText);
  if (!query) return [...items];
  // Title and preview are read as one text, so that a word of each finds the entry.
  return items.filter((item) =>
    matchesSearch(
      query,
      `${searchableText(textOf(item.title) ?? '')}\n${searchableText(textOf(item.lastMessagePreview) ?? '')}`,
    ),
  );
}

/**
 * Local midnights counted in calendar days: `setDate` keeps the wall-clock time, so the day
 * of a summer-time change (23 or 25 hours long) still starts at 00:00 where 24-hour steps
 * would land an hour off and move entries into the wrong group.
 */
function midnightsBefore(now: Date): { today: number; yesterday: number; weekAgo: number } {
  const today = new Date(now.getTime());
  today.setHours(0, 0, 0, 0);
  const yesterday = new Date(today.getTime());
  yesterday.setDate(yesterday.getDate() - 1);
  const weekAgo = new Date(today.getTime());
  weekAgo.setDate(weekAgo.getDate() - 7);
  return { today: today.getTime(), yesterday: yesterday.getTime(), weekAgo: weekAgo.getTime() };
}

/** Which group an update time falls in, seen from `now`; an unreadable time is the oldest. */
export function groupLabelFor(updatedAt: unknown, now: Date): HistoryGroupLabel {
  const time = typeof updatedAt === 'string' ? new Date(updatedAt).getTime() : NaN;
  if (Number.isNaN(time)) return 'Plus ancien';
  const { today, yesterday, weekAgo } = midnightsBefore(now);
  if (time >= today) return "Aujourd'hui";
  if (time >= yesterday) return 'Hier';
  if (time >= weekAgo) return 'Cette semaine';
  return 'Plus ancien';
}

/** The non-empty groups of the entries that match the search, in the fixed group order. */
export function groupConversations(
  items: readonly ConversationSummary[],
  searchText: string,
  now: Date = new Date(),
): HistoryGroup[] {
  const byLabel = new Map<HistoryGroupLabel, ConversationSummary[]>();
  for (const item of filterConversations(items, searchText)) {
    const label = groupLabelFor(item.updatedAt, now);
    const bucket = byLabel.get(label);
    if (bucket) bucket.push(item);
    else byLabel.set(label, [item]);
  }
  return GROUP_ORDER.flatMap((label) => {
    const bucket = byLabel.get(label);
    return bucket ? [{ label, items: bucket }] : [];
  });
}
