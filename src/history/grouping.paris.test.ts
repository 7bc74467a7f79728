/**
 * @jest-environment ./src/history/parisTimeEnvironment.js
 */

import { groupLabelFor } from './grouping';

describe('grouping across summer time in Paris', () => {
  it('really runs in Paris time', () => {
    // Winter is UTC+1 and summer UTC+2 in Paris; anything else means TZ did not take effect.
    expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
    expect(new Date('2026-07-15T12:00:00Z').getTimezoneOffset()).toBe(-120);
  });

  // Clocks went forward on Sunday 29 March 2026 at 02:00, so that day had only 23 hours.
  it.each([
    // Monday 30 March 00:30 local: yesterday (the short day) starts at 29 March 00:00 +01:00.
    [
      'start of the short day is yesterday',
      '2026-03-30T00:30:00+02:00',
      '2026-03-28T23:00:00Z',
      'Hier',
    ],
    [
      'just before it is in the week',
      '2026-03-30T00:30:00+02:00',
      '2026-03-28T22:59:59Z',
      'Cette semaine',
    ],
    // 24 h before Monday's midnight is Saturday 23:00 local, which must not count as yesterday.
    [
      '24 h before today is not yesterday',
      '2026-03-30T00:30:00+02:00',
      '2026-03-28T22:30:00Z',
      'Cette semaine',
    ],
    // Seven calendar days before Thursday 2 April (summer) is Thursday 26 March (winter) 00:00.
    [
      'seven days back crosses the change',
      '2026-04-02T10:00:00+02:00',
      '2026-03-26T00:00:00+01:00',
      'Cette semaine',
    ],
    [
      'an hour before that midnight is older',
      '2026-04-02T10:00:00+02:00',
      '2026-03-25T23:30:00+01:00',
      'Plus ancien',
    ],
    // Clocks went back on 25 October 2026 at 03:00: a 25-hour day.
    [
      'start of the long day is yesterday',
      '2026-10-26T08:00:00+01:00',
      '2026-10-25T00:00:00+02:00',
      'Hier',
    ],
    [
      'the long day is today on that day',
      '2026-10-25T23:30:00+01:00',
      '2026-10-25T00:00:00+02:00',
      "Aujourd'hui",
    ],
  ])('%s', (_case, now, updatedAt, expected) => {
    expect(groupLabelFor(updatedAt, new Date(now))).toBe(expected);
  });
});
