/*
 * Feeds the one-click actions block with generated actions, execute answers and till statuses,
 * many of them malformed, and checks what must hold for any of them. Each run renders the block,
 * presses the buttons one after another, confirms with "Lancer" and waits for the outcome dialog.
 * Operations and dialog are mocked, so the generated values reach the run code directly and the
 * dialogs can be read back from the mock's calls.
 */
import { act, fireEvent, render, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { executeCoachAction, pollExecuteUntilDone } from '@/backend/operations';
import type { ExecutableAction } from '@/backend/records';
import { anyValue, executableAction, executeStatus } from '@test-support/oddAnswers';
import { showDialog } from '@/ui/dialog';

import { ExecutableActionsBlock } from './ExecutableActionsBlock';

jest.mock('@/backend/operations', () => ({
  executeCoachAction: jest.fn(),
  pollExecuteUntilDone: jest.fn(),
}));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));

const execute = executeCoachAction as jest.MockedFunction<typeof executeCoachAction>;
const poll = pollExecuteUntilDone as jest.MockedFunction<typeof pollExecuteUntilDone>;
const dialog = showDialog as jest.MockedFunction<typeof showDialog>;

// 80 runs, each rendering a block and settling its till answers: a machine busy with other
// suites can stretch that past the default five seconds without anything being wrong.
jest.setTimeout(20000);

/**
 * Counts entries by the same test the block uses to skip a row: null and primitives are out, while
 * an array counts as an object and gets a button.
 */
const records = (list: unknown[]): number =>
  list.filter((e) => e !== null && typeof e === 'object').length;

/**
 * The complete set of titles a run may end with. 'Confirmer ?' is absent, so a run that reported
 * nothing fails the check below.
 */
const outcomeTitles = [
  '✅ Appliqué sur la caisse',
  '❌ Échec',
  '⏱️ Expiré',
  '⏳ Encore en cours',
  "Impossible d'exécuter",
];

/**
 * Each setImmediate lets the pending promise callbacks run first; five rounds cover the chain from
 * the execute answer through the poll to the final dialog.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('ExecutableActionsBlock with actions and till answers of any shape', () => {
  it('confirms with text, runs, reports the outcome with text and frees the row', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(executableAction, { minLength: 1, maxLength: 4 }),
        fc.oneof(fc.record({ id: anyValue }), anyValue),
        executeStatus,
        async (actions, executed, status) => {
          // The 80 runs share one test, so hooks between tests don't separate them; calls left
          // from the previous run have to be cleared here.
          dialog.mockClear();
          execute.mockImplementation(async () => executed as never);
          poll.mockImplementation(async () => status as never);
          const view = render(<ExecutableActionsBlock actions={actions as ExecutableAction[]} />);
          try {
            const buttons = view.queryAllByTestId(/^action-run-/);
            expect(buttons.length).toBe(records(actions));
            // One row is taken to its end before the next is pressed, so the newest dialog call
            // belongs to this button.
            for (const button of buttons) {
              fireEvent.press(button);
              const [title, message, choices] = dialog.mock.calls.at(-1) ?? [];
              expect(title).toBe('Confirmer ?');
              expect(typeof message).toBe('string');
              await act(async () => {
                choices?.find((choice) => choice.text === 'Lancer')?.onPress?.();
                await settle();
              });
              const [outcome, detail] = dialog.mock.calls.at(-1) ?? [];
              expect(outcomeTitles).toContain(outcome);
              expect(typeof detail === 'string' && detail.length > 0).toBe(true);
              const applied = outcome === '✅ Appliqué sur la caisse';
              // The applied mark and the lock must agree with the title: a successful run keeps
              // the row disabled, any other outcome frees it.
              expect(within(button).queryByText('✓ Appliqué') !== null).toBe(applied);
              expect(button.props.accessibilityState?.disabled).toBe(applied);
            }
            expect(view.queryAllByTestId(/^action-spinner-/)).toHaveLength(0);
          } finally {
            // Runs after a failed expectation too, so the block of one run is gone before the next
            // generated or shrunk case renders.
            view.unmount();
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});
