/*
 * Checks the plain text an answer is copied as: summary, key figures and table in blocks parted by
 * an empty line, and the two cases where the message text stands alone. Each test builds its
 * message with one small factory and reads the returned string.
 */
import type { QueryResult } from '@/backend/records';

import { answerText } from './answerText';
import type { AnswerEntry } from './controller';

const answer = (result?: QueryResult, extra: Partial<AnswerEntry> = {}): AnswerEntry => ({
  kind: 'answer',
  id: 'a-1',
  role: 'assistant',
  text: 'Hier, 714 000 FCFA.',
  result,
  ...extra,
});

describe('answerText', () => {
  it('gives the summary, the key figures and the rows the table shows, as plain text', () => {
    // No columns are declared, so they come from the first row's keys: the fifth, e, is past the
    // limit of 4, and 22 rows leave 2 past the limit of 20.
    const rows = Array.from({ length: 22 }, (_, i) => ({
      a: i,
      b: 1000.5,
      c: null,
      d: 'x',
      e: 'hidden',
    }));
    const text = answerText(
      answer({
        kpis: [
          { label: 'CA', value: '714 000 FCFA', delta: '+12 %' },
          { label: 'Commandes', value: 42, delta: '' },
        ],
        primaryRows: rows,
      }),
    );
    const lines = text.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'Hier, 714 000 FCFA.',
      '',
      'CA : 714 000 FCFA (+12 %)',
      'Commandes : 42',
      '',
      'a | b | c | d',
    ]);
    expect(lines[6]).toBe('0 | 1\u202f000,5 | — | x');
    expect(lines.filter((line) => line.endsWith('| x'))).toHaveLength(20);
    expect(lines[lines.length - 1]).toBe('+ 2 ligne(s) supplémentaire(s)');
    expect(text).not.toContain('hidden');
  });

  it('gives a report as its Markdown, and a restored answer as its text alone', () => {
    const report = answer(
      { kpis: [{ label: 'CA', value: 1 }] },
      { text: '# Bilan\n\n- a', intent: 'report' },
    );
    // The report look is tested first, so the key figure is never added.
    expect(answerText(report)).toBe('# Bilan\n\n- a');
    expect(answerText(answer(undefined, { text: 'Bonjour' }))).toBe('Bonjour');
  });
});
