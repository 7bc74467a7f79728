/*
 * Checks the time reader on French phrases at fixed moments. Each phrase is normalised, turned to
 * its spoken form and read, then the result is written in the corpus's notation and compared as
 * text. The last tests look at the trace, where the winning rule lists the matches it displaced.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normalise } from '../src/engine/text.ts';
import { readTime, spoken, type TimeReading } from '../src/engine/time.ts';
import { TIME_CORPUS } from './timeCorpus.ts';

const span = (p: { firstDay: string; lastDay: string }) =>
  p.firstDay === p.lastDay ? p.firstDay : `${p.firstDay}..${p.lastDay}`;

/** A reading in the corpus's own form. */
function said(t: TimeReading): string {
  // Comes first so that a vague phrase gives one word and no dates.
  if (t.unread) return 'unread';
  const [p, against] = t.periods;
  const s = t.service;
  const part = s ? `@${s.key === 'hours' ? `${s.from}-${s.to}` : s.key}` : '';
  return [p ? span(p) : '', part, against ? `vs ${span(against)}` : ''].filter(Boolean).join(' ');
}

for (const clock of TIME_CORPUS) {
  describe(`time read on ${clock.name} (${clock.now})`, () => {
    const now = new Date(clock.now);
    for (const [words, reading, rule] of clock.cases) {
      test(words, () => {
        const t = readTime(spoken(normalise(words)), now, clock.ahead);
        assert.equal(said(t), reading);
        // The right dates could come from the wrong rule, so the expected one must appear in the
        // trace too.
        assert.ok(
          t.trace.some((x) => x.rule === rule),
          `expected rule « ${rule} », trace: ${JSON.stringify(t.trace)}`,
        );
      });
    }
  });
}

describe('the longest match settles overlaps, and the trace says so', () => {
  test('a span of days wins over the dates inside it', () => {
    const t = readTime(spoken(normalise('du 1er au 7 décembre')), new Date('2025-12-17T15:20:00Z'));
    assert.equal(t.trace.length, 1);
    assert.equal(t.trace[0].rule, 'span of days');
    assert.ok(
      t.trace[0].removed.some((r) => r.startsWith('date with a month')),
      JSON.stringify(t),
    );
  });
  test('between two matches of one length, the rule written first wins', () => {
    const t = readTime(spoken(normalise('ce soir')), new Date('2025-12-17T15:20:00Z'));
    assert.deepEqual(
      t.trace.map((x) => x.rule),
      ['this evening'],
    );
    assert.ok(t.trace[0].removed.some((r) => r.startsWith('dinner')));
  });
});
