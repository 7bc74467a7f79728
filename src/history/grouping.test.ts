/*
 * Checks the search filter, the grouping by age and the count-and-date line of the history list,
 * without rendering anything. The groups are measured from a fixed moment passed in as now, so the
 * results do not depend on the day the tests run. Filter and group results are compared in order,
 * mainly by id.
 */
import type { ConversationSummary } from '@/backend/records';

import { filterConversations, groupConversations, groupLabelFor } from './grouping';
import { formatHistoryMeta } from './meta';

// Local wall-clock times, so the table reads the same in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
/**
 * Seen from here, today starts on 20 May, yesterday on 19 May and the week on 13 May, each at
 * 00:00 local time.
 */
const NOW = local(2026, 5, 20, 15, 30);

/**
 * extra is spread last, so a test can also set a field to null or undefined to imitate incomplete
 * data.
 */
const entry = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id,
  title: `Titre ${id}`,
  lastMessagePreview: `Aperçu ${id}`,
  messageCount: 2,
  updatedAt: NOW.toISOString(),
  ...extra,
});

describe('groupLabelFor', () => {
  // A group includes its starting midnight, so 13 May 00:00 is still this week while 12 May
  // 23:59:59.999 is older. Today has no upper limit, so a time two days ahead falls into it.
  it.each([
    ['23:59 yesterday', local(2026, 5, 19, 23, 59).toISOString(), 'Hier'],
    ["exactly today's midnight", local(2026, 5, 20).toISOString(), "Aujourd'hui"],
    ['one ms before today', local(2026, 5, 19, 23, 59, 59, 999).toISOString(), 'Hier'],
    ["exactly yesterday's midnight", local(2026, 5, 19).toISOString(), 'Hier'],
    ['one ms before yesterday', local(2026, 5, 18, 23, 59, 59, 999).toISOString(), 'Cette semaine'],
    ['exactly the midnight seven days back', local(2026, 5, 13).toISOString(), 'Cette semaine'],
    [
      'one ms before that midnight',
      local(2026, 5, 12, 23, 59, 59, 999).toISOString(),
      'Plus ancien',
    ],
    ['a time after now (clock skew)', local(2026, 5, 22, 9).toISOString(), "Aujourd'hui"],
    ['an unreadable time', 'pas une date', 'Plus ancien'],
    ['an empty time', '', 'Plus ancien'],
    ['a missing time', undefined, 'Plus ancien'],
  ])('%s → %s', (_case, updatedAt, expected) => {
    expect(groupLabelFor(updatedAt, NOW)).toBe(expected);
  });

  it('counts back across a month boundary in calendar days', () => {
    // Seven days before 2 March is 23 February, as February 2026 has 28 days. Yesterday starts on
    // 1 March, so 28 February already belongs to the week.
    const now = local(2026, 3, 2, 8);
    expect(groupLabelFor(local(2026, 2, 28, 12).toISOString(), now)).toBe('Cette semaine');
    expect(groupLabelFor(local(2026, 2, 23).toISOString(), now)).toBe('Cette semaine');
    expect(groupLabelFor(local(2026, 2, 22, 23, 59).toISOString(), now)).toBe('Plus ancien');
  });
});

describe('filterConversations', () => {
  // A title or preview that is null, empty or undefined must neither throw nor keep the other
  // field from being searched.
  const items = [
    entry('a', { title: 'Ventes de l’ÉTÉ', lastMessagePreview: 'Le CA a progressé' }),
    entry('b', { title: null, lastMessagePreview: 'Stock bas de tomates' }),
    entry('c', { title: '', lastMessagePreview: 'Été record pour les glaces' }),
    entry('d', { title: 'Top produits', lastMessagePreview: undefined }),
  ];
  const ids = (found: ConversationSummary[]) => found.map((c) => c.id);

  // Words of three letters such as 'ete' and 'top' allow no typo, so they must occur literally
  // once accents and case are folded.
  it.each([
    ['empty text keeps all', '', ['a', 'b', 'c', 'd']],
    ['spaces only keep all', '   ', ['a', 'b', 'c', 'd']],
    ['accented capitals match small letters', 'ÉTÉ', ['a', 'c']],
    ['small letters match accented capitals', 'été', ['a', 'c']],
    ['spaces around and capitals are ignored', '  STOCK BAS ', ['b']],
    ['accents folded', 'ete', ['a', 'c']],
    ['plain substring inside a word', 'oduit', ['d']],
    ['null title still searched by preview', 'tomates', ['b']],
    ['empty title still searched by preview', 'glaces', ['c']],
    ['missing preview searched by title only', 'top', ['d']],
    ['nothing matches', 'pizza', []],
  ])('%s (%j)', (_case, search, expected) => {
    expect(ids(filterConversations(items, search))).toEqual(expected);
  });

  // The typed word's length sets the allowance: none up to three letters, one up to six, two
  // beyond. So 'bisap' (5) may miss one letter of 'bissap', 'tieboudiene' (11) may miss an h and
  // an n, and 'bxxxap' (6) with three wrong letters fails.
  it.each([
    ['a letter missing', 'bisap', ['bissap']],
    ['a letter changed', 'thieboudiene', ['thieb']],
    ['two letters swapped', 'yasas', ['yassa']],
    ['two letters off in a long word', 'tieboudiene', ['thieb']],
    ['a word still being typed', 'thiébou', ['thieb']],
    ['accents and case', 'MAFÉ', ['mafe']],
    ['a word from the title and one from the preview', 'yassa poulet', ['yassa']],
    ['a short word must be exact', 'caf', []],
    ['three letters off is another word', 'bxxxap', []],
    ['Markdown marks are not searched', '**', []],
    ['a heading is searched by its words', 'bilan', ['md']],
  ])('forgives: %s (%j)', (_case, search, expected) => {
    const dishes = [
      entry('bissap', { title: 'Ventes de Bissap', lastMessagePreview: 'Le jus de bissap…' }),
      entry('thieb', { title: null, lastMessagePreview: 'Thiéboudienne en tête' }),
      entry('yassa', { title: 'Yassa', lastMessagePreview: 'Au poulet, 42 portions' }),
      entry('mafe', { title: 'MAFE du jour', lastMessagePreview: '' }),
      entry('md', { title: '', lastMessagePreview: '## Bilan\n**CA** : 1 000 FCFA' }),
    ];
    expect(ids(filterConversations(dishes, search))).toEqual(expected);
  });

  it('keeps the backend order', () => {
    // Each of the four entries holds an o, so the whole order can be checked.
    expect(ids(filterConversations(items, 'o'))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('groupConversations', () => {
  // Entries are not sorted by time within a group: 14:00 stays ahead of 01:00 because it came
  // first. Nothing dates from yesterday, so 'Hier' is absent.
  it('puts entries into the fixed group order, drops empty groups, keeps item order', () => {
    const items = [
      entry('old', { updatedAt: 'garbage' }),
      entry('today-late', { updatedAt: local(2026, 5, 20, 14).toISOString() }),
      entry('week', { updatedAt: local(2026, 5, 15, 10).toISOString() }),
      entry('today-early', { updatedAt: local(2026, 5, 20, 1).toISOString() }),
    ];
    const groups = groupConversations(items, '', NOW);
    expect(groups.map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ["Aujourd'hui", ['today-late', 'today-early']],
      ['Cette semaine', ['week']],
      ['Plus ancien', ['old']],
    ]);
  });

  it('groups only the entries the search keeps', () => {
    const items = [
      entry('x', { title: 'Marge', updatedAt: local(2026, 5, 19, 9).toISOString() }),
      entry('y', { title: 'Stock', updatedAt: local(2026, 5, 20, 9).toISOString() }),
    ];
    expect(groupConversations(items, 'marge', NOW)).toEqual([{ label: 'Hier', items: [items[0]] }]);
    expect(groupConversations(items, 'zzz', NOW)).toEqual([]);
  });
});

describe('formatHistoryMeta', () => {
  const when = local(2026, 3, 5, 14, 7).toISOString();

  // French uses the singular for 0 as well as 1, so the s appears from 2.
  it.each([
    [0, '0 message'],
    [1, '1 message'],
    [2, '2 messages'],
    [12, '12 messages'],
  ])('%i → %s plus the date', (count, words) => {
    const meta = formatHistoryMeta(count, when);
    expect(meta.startsWith(`${words} • `)).toBe(true);
    // Two-digit day, abbreviated French month, two-digit hour and minutes; no year or seconds.
    const date = meta.slice(`${words} • `.length);
    // The separator between month and hour is left open, since it depends on the runtime's Intl
    // data.
    expect(date).toMatch(/^05 mars.*14:07$/);
    expect(date).not.toMatch(/2026|:00$/);
  });

  it.each(['pas une date', '', undefined])('shows the count alone for %j', (updatedAt) => {
    expect(formatHistoryMeta(3, updatedAt)).toBe('3 messages');
  });
});
