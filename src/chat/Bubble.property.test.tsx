/*
 * Throws randomly shaped messages at the bubble and checks that it draws them without failing. The
 * generators build a message whose role fits its kind, with odd text and a result that may be
 * missing or malformed. For each one the test works out from the raw data how many cards, chips
 * and lines should appear, then compares that with the rendered tree. Every run mounts its own
 * tree and must unmount it.
 */
import { fireEvent, render, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { QueryResult } from '@/backend/records';

import { readTable } from '@test-support/tableText';

import { Bubble } from './Bubble';
import { resultOf, type ChatMessage } from './controller';
import { intent, oddText, queryResult } from '@test-support/oddAnswers';

/**
 * Only kind and label are required, so some steps come without done or detail.
 */
const step = fc.record(
  {
    kind: fc.constantFrom('router', 'planner', 'sql', 'synth'),
    label: fc.string({ maxLength: 30 }),
    done: fc.boolean(),
    detail: oddText,
  },
  { requiredKeys: ['kind', 'label'] },
);

/**
 * The role is derived from the kind, because drawing the two independently would produce pairs
 * such as a question with the error role.
 */
const roleOf = {
  question: 'user',
  pending: 'assistant',
  answer: 'assistant',
  failed: 'error',
  stopped: 'error',
} as const;

/**
 * The intent and the result may be absent on any kind. The cast is needed because their shapes are
 * deliberately looser than ChatMessage allows.
 */
const message = fc
  .record(
    {
      kind: fc.constantFrom('question', 'pending', 'answer', 'failed', 'stopped'),
      id: fc.constant('m-1'),
      text: oddText,
      thinkingSteps: fc.array(step, { maxLength: 4 }),
      intent,
      result: queryResult,
    },
    { requiredKeys: ['kind', 'id', 'text', 'thinkingSteps'] },
  )
  .map((m) => ({ ...m, role: roleOf[m.kind] })) as fc.Arbitrary<ChatMessage>;

/**
 * Reads a field without trusting the result to be an object; null or a plain string gives
 * undefined.
 */
const field = (result: unknown, name: keyof QueryResult): unknown =>
  result !== null && typeof result === 'object' ? (result as QueryResult)[name] : undefined;

/**
 * Counts the entries expected to be drawn: [null, 3, {}] gives 1, and a value that is not a list
 * gives 0. Arrays inside the list count as objects too.
 */
const objectsIn = (list: unknown): number =>
  Array.isArray(list)
    ? list.filter((entry) => entry !== null && typeof entry === 'object').length
    : 0;

describe('Bubble with answers of any shape', () => {
  it('draws every message, opens and closes its table, and hands follow-ups on as text', () => {
    fc.assert(
      fc.property(message, (msg) => {
        const onFollowUp = jest.fn();
        const view = render(<Bubble msg={msg} onFollowUp={onFollowUp} />);
        try {
          const isAnswer = msg.kind === 'answer';
          if (!isAnswer) {
            expect(view.queryByTestId('bubble-answer')).toBeNull();
            // Returning early still passes through finally, so the tree is unmounted here as well.
            return;
          }
          expect(view.getByTestId('bubble-answer')).toBeTruthy();
          // Lengths, not the nodes: a failing case then prints two numbers, not a fibre tree.
          expect(view.queryAllByTestId('kpi-card').length).toBe(
            objectsIn(field(resultOf(msg), 'kpis')),
          );
          expect(view.queryAllByTestId('insight-chip').length).toBe(
            objectsIn(field(resultOf(msg), 'insights')),
          );

          const rows = field(resultOf(msg), 'primaryRows');
          // Every entry counts as a row, null included, unlike the cards and chips above, which
          // count objects only.
          const rowCount = Array.isArray(rows) ? rows.length : 0;
          if (rowCount === 0) {
            expect(view.queryByTestId('table-toggle')).toBeNull();
          } else {
            const toggle = view.getByTestId('table-toggle');
            expect(within(toggle).getByText(`▾ Voir le détail (${rowCount})`)).toBeTruthy();
            fireEvent.press(toggle);
            const table = readTable(view);
            // The table stops at 20 lines and 4 columns; the line announcing extra rows must
            // appear from 21 rows on and not at exactly 20.
            expect(table.rows.length).toBe(Math.min(rowCount, 20));
            expect(table.header.length).toBeLessThanOrEqual(4);
            const extra = view.queryByText(/ligne\(s\) supplémentaire\(s\)$/);
            expect(extra === null).toBe(rowCount <= 20);
            fireEvent.press(toggle);
            expect(view.queryByTestId('result-table')).toBeNull();
          }

          const followUps = field(resultOf(msg), 'followUps');
          const chips = view.queryAllByTestId(/^follow-up-/);
          // Follow-ups that are not strings get no chip, so ['a', null, {}] leaves one.
          expect(chips.length).toBe(
            Array.isArray(followUps) ? followUps.filter((f) => typeof f === 'string').length : 0,
          );
          chips.forEach((chip) => fireEvent.press(chip));
          onFollowUp.mock.calls.forEach(([text]) => expect(typeof text).toBe('string'));
        } finally {
          // Without this, the trees of up to 150 runs, plus those made while shrinking a failure,
          // would pile up within a single test.
          view.unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});
