/*
 * Checks that an answer survives storage: it is turned into metadata or a device copy, passed
 * through JSON, and rebuilt by restoreThread. Other cases cover stored messages that lack a whole
 * answer, the byte budget that cuts rows, and the UTF-8 count that budget relies on.
 */
import type { QueryResult } from '@/backend/records';
import { keptMessages } from '@/offline/useKeptThread';

import { answerMetadata, storedAnswer, utf8Length } from './storedAnswer';
import { restoreThread, type ChatMessage } from './thread';

/**
 * Shared by the tests below, which spread or read it without changing it. It is far below the
 * default budget, so its rows are kept whole.
 */
const report: QueryResult = {
  summary: '# Bilan\n\n| Date | CA (FCFA) |\n| --- | --- |\n| 2026-12-21 | 419 200 |',
  routerIntent: 'report',
  routerMs: 4,
  kpis: [{ label: "Chiffre d'affaires", value: '1 730 700 FCFA', delta: '-5 %', tone: 'negative' }],
  insights: [{ type: 'trend', tone: 'positive', label: 'Jeudi porte la semaine' }],
  followUps: ['Et la semaine dernière ?'],
  primaryColumns: ['Date', 'CA (FCFA)'],
  primaryRows: [
    { Date: '2026-12-21', 'CA (FCFA)': 419200 },
    { Date: '2026-12-22', 'CA (FCFA)': 352000 },
  ],
};

describe('an answer stored whole', () => {
  it('comes back from the backend as it was shown: report, key figures, insights, rows and follow-ups', () => {
    const stored = [
      { role: 'user', text: 'Fais-moi le bilan' },
      { role: 'assistant', text: report.summary, metadata: answerMetadata(report, 'auto-stream') },
    ];
    // What the backend sends back is JSON: nothing may depend on objects kept in memory.
    const [question, answer] = restoreThread('c1', JSON.parse(JSON.stringify(stored)));
    expect(question).toMatchObject({ kind: 'question', text: 'Fais-moi le bilan' });
    expect(answer).toMatchObject({ kind: 'answer', intent: 'report', text: report.summary });
    // These three fields are not part of what is shown again: routerMs is stored in the metadata,
    // yet the restored result leaves it out.
    const { queryId: _q, routerMs: _ms, provider: _p, ...shown } = report;
    expect(answer.kind === 'answer' && answer.result).toEqual(shown);
  });

  it('comes back the same from the device copy of the thread', () => {
    const thread: ChatMessage[] = [
      { kind: 'question', id: 'u-1', role: 'user', text: 'Fais-moi le bilan' },
      {
        kind: 'answer',
        id: 'a-1',
        role: 'assistant',
        text: report.summary!,
        result: report,
        intent: 'report',
      },
    ];
    // The device path skips answerMetadata here and goes through keptMessages, but the same
    // restoreThread must be able to read its output.
    const [, answer] = restoreThread('c1', JSON.parse(JSON.stringify(keptMessages(thread))));
    expect(answer).toMatchObject({
      intent: 'report',
      result: { primaryRows: report.primaryRows, insights: report.insights, kpis: report.kpis },
    });
  });

  it.each([
    ['without metadata', undefined],
    ['with the key figures of before', { mode: 'auto-stream', kpis: [{ label: 'CA', value: 1 }] }],
    ['with metadata that is not an object', 'x'],
  ])('a message stored %s still shows as text only', (_case, metadata) => {
    const [answer] = restoreThread('c1', [{ role: 'assistant', text: '# Bilan', metadata }]);
    // Key figures alone are not enough: without an answer object in the metadata, no result is
    // rebuilt, so even the stored kpis are left out. The id is made from the conversation id and
    // the position of the message.
    expect(answer).toEqual({
      kind: 'answer',
      id: 'restored-c1-0',
      role: 'assistant',
      text: '# Bilan',
    });
  });

  it('keeps within its budget the first rows that fit, and how many there were', () => {
    // The accents and the dash make bytes outnumber characters: "Plat n°0 — é" is 12 characters
    // but 16 bytes, so a budget measured with length would let too much through. The 400 rows come
    // to over 60,000 bytes against a budget of 8,192, which forces the search for a cut: it tries
    // 200 rows, then 100, then 50, and closes in from there.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      Produit: `Plat n°${i} — é`.repeat(8),
      Qté: i,
    }));
    const budget = 8 * 1024;
    const kept = storedAnswer({ ...report, primaryRows: rows }, budget);
    // The budget covers the whole details object, with insights, columns and the row count, not
    // just the rows.
    expect(utf8Length(JSON.stringify(kept))).toBeLessThanOrEqual(budget);
    expect(kept.primaryRowCount).toBe(400);
    expect(kept.primaryRows!.length).toBeGreaterThan(5);
    // The rows kept must be an unbroken run from the start, in their original order.
    expect(kept.primaryRows).toEqual(rows.slice(0, kept.primaryRows!.length));
    // One more row would not have fitted.
    const more = { ...kept, primaryRows: rows.slice(0, kept.primaryRows!.length + 1) };
    // The row count is carried over from the kept answer, so this measures the same shape the
    // search measured, with one row added.
    expect(utf8Length(JSON.stringify(more))).toBeGreaterThan(budget);
    // A small answer keeps every row and no count.
    expect(storedAnswer(report)).toEqual({
      insights: report.insights,
      primaryColumns: report.primaryColumns,
      primaryRows: report.primaryRows,
    });
  });

  it.each([
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
  ])('counts %p as %i bytes of UTF-8', (text, bytes) => {
    // One case for each length UTF-8 can have. The emoji is two UTF-16 units: the pair counts as 4
    // and its second half is skipped; counted on its own, that half would add 3 more.
    expect(utf8Length(text)).toBe(bytes);
  });
});
