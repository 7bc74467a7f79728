/*
 * Follows one-click actions from the button through the confirmation to the outcome dialog, with
 * the backend operations, the error wording and the dialog mocked. The helpers carry the flow:
 * queuePolls holds each watch open until the test settles it, launch presses a row and confirms
 * it, and lastDialog reads what the user was told last. The real run code sits in between, so the
 * tests see its effects through dialogs, spinners and the disabled state of the buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { endAuthSession } from '@/backend/client';
import { describeError } from '@/backend/describeError';
import { executeCoachAction, pollExecuteUntilDone } from '@/backend/operations';
import type { ExecutableAction, ExecuteStatus } from '@/backend/records';
import { showDialog, type DialogButton } from '@/ui/dialog';

import { ExecutableActionsBlock } from './ExecutableActionsBlock';

jest.mock('@/backend/operations', () => ({
  executeCoachAction: jest.fn(),
  pollExecuteUntilDone: jest.fn(),
}));
// The "Souci : " prefix shows in the expected messages that an error passed through describeError
// and was not displayed raw.
jest.mock('@/backend/describeError', () => ({
  describeError: jest.fn((e: Error) => `Souci : ${e.message}`),
}));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));

const execute = executeCoachAction as jest.MockedFunction<typeof executeCoachAction>;
const poll = pollExecuteUntilDone as jest.MockedFunction<typeof pollExecuteUntilDone>;
const dialog = showDialog as jest.MockedFunction<typeof showDialog>;

/**
 * The first action has a preview and the second an empty one, which covers both sources of the
 * confirmation text.
 */
const actions: ExecutableAction[] = [
  {
    label: 'Promo -10 % sur le thiéboudienne',
    preview: 'Crée une promotion de 10 % jusqu’à 15 h',
    tool: 'create_promotion',
    params: { productId: 7, percent: 10 },
  },
  { label: 'Réassort bissap', preview: '', tool: 'restock', params: { itemId: 3 } },
];

/** The till's side of each run: the test decides when and how each watch ends. */
function queuePolls() {
  // Filled in the order the watches start, not by row: settle[0] ends the first watch, whichever
  // row launched it.
  const settle: { resolve(s: ExecuteStatus): void; reject(e: unknown): void }[] = [];
  // Ids count up with each execute call, exec-1 and then exec-2, so a watch can be matched to its
  // run.
  let nextId = 1;
  execute.mockImplementation(async () => ({ id: `exec-${nextId++}` }));
  poll.mockImplementation(
    () => new Promise<ExecuteStatus>((resolve, reject) => settle.push({ resolve, reject })),
  );
  return settle;
}

/**
 * Throws when nothing was shown, which gives a clearer failure than destructuring undefined.
 * Missing buttons become [], so outcome dialogs can be compared with an empty list.
 */
function lastDialog() {
  const call = dialog.mock.calls.at(-1);
  if (!call) throw new Error('no dialog shown');
  const [title, message, buttons] = call;
  return { title, message, buttons: buttons ?? [] };
}

function press(buttons: DialogButton[], text: string) {
  // A missing button is an error, but a button without onPress is accepted: "Annuler" has no
  // handler, and pressing it does nothing.
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button`);
  act(() => button.onPress?.());
}

/** Presses the row's button and answers its confirmation with "Lancer". */
async function launch(row: number) {
  fireEvent.press(screen.getByTestId(`action-run-${row}`));
  const confirm = lastDialog();
  expect(confirm.title).toBe('Confirmer ?');
  press(confirm.buttons, 'Lancer');
  // let the execute request answer and the watch begin
  await act(async () => {});
}

/**
 * Also false when the button has no disabled state at all.
 */
const isDisabled = (row: number) =>
  screen.getByTestId(`action-run-${row}`).props.accessibilityState?.disabled === true;

// mockReset drops implementations as well as calls, so each test has to set its own answers.
// describeError is left out because its wording is given once, in the mock factory.
beforeEach(() => {
  execute.mockReset();
  poll.mockReset();
  dialog.mockReset();
});

describe('one-click actions', () => {
  it('lists every action with its label and, when not empty, its preview', () => {
    render(<ExecutableActionsBlock actions={actions} />);
    expect(screen.getByText('⚡ ACTIONS EN UN CLIC')).toBeTruthy();
    expect(screen.getByText(actions[0].label)).toBeTruthy();
    expect(screen.getByText(actions[0].preview!)).toBeTruthy();
    expect(screen.getAllByText('▶ Lancer')).toHaveLength(2);
  });

  // Row 0 confirms with its preview; row 1 has the preview '' and falls back to its label.
  it.each([
    [0, actions[0].preview],
    [1, actions[1].label],
  ])('asks to confirm row %p with %p', (row, message) => {
    render(<ExecutableActionsBlock actions={actions} />);
    fireEvent.press(screen.getByTestId(`action-run-${row}`));
    expect(lastDialog()).toMatchObject({ title: 'Confirmer ?', message });
    // "Lancer" carries no style, and "Annuler" is marked as the cancel choice.
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Lancer', undefined],
    ]);
  });

  // The session is noted when the confirmation opens and compared when "Lancer" is pressed. Ending
  // it between the two makes them differ, so the action is dropped and the row stays ready.
  it('"Lancer" pressed after the sign-in ended sends nothing', () => {
    queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);
    fireEvent.press(screen.getByTestId('action-run-0'));
    endAuthSession();
    press(lastDialog().buttons, 'Lancer');
    expect(execute).not.toHaveBeenCalled();
    expect(isDisabled(0)).toBe(false);
  });

  it('"Annuler" leaves the row ready and calls nothing', () => {
    render(<ExecutableActionsBlock actions={actions} />);
    fireEvent.press(screen.getByTestId('action-run-0'));
    press(lastDialog().buttons, 'Annuler');

    expect(execute).not.toHaveBeenCalled();
    // The one call is the confirmation itself: cancelling is not reported as an outcome.
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(isDisabled(0)).toBe(false);
  });

  // The watch is never settled here, which keeps the row in its running state for the checks on
  // the spinner and the lock.
  it('sends the action untouched, watches it every 5 s for 2 min, and spins meanwhile', async () => {
    queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);

    // The tool and its params arrive as they were in the action, with an abort signal beside them.
    expect(execute).toHaveBeenCalledWith(
      'create_promotion',
      { productId: 7, percent: 10 },
      expect.any(AbortSignal),
    );
    expect(poll).toHaveBeenCalledWith('exec-1', {
      intervalMs: 5000,
      timeoutMs: 120000,
      signal: expect.any(AbortSignal),
    });
    expect(screen.getByTestId('action-spinner-0')).toBeTruthy();
    expect(screen.getByText('Application sur la caisse…')).toBeTruthy();
    expect(isDisabled(0)).toBe(true);
  });
});

describe('outcome of a run', () => {
  // Each case gives the final status and the dialog it must lead to. In the PENDING case the
  // status has an error text of its own, and the expected message shows that it is replaced by the
  // advice to look in Promos.
  it.each([
    [
      'EXECUTED with a message',
      { status: 'EXECUTED', result: { message: 'Promo active' } },
      '✅ Appliqué sur la caisse',
      'Promo active',
    ],
    [
      'EXECUTED without a message',
      { status: 'EXECUTED', result: null },
      '✅ Appliqué sur la caisse',
      'Action exécutée.',
    ],
    [
      'FAILED with an error',
      { status: 'FAILED', error: 'Produit inconnu' },
      '❌ Échec',
      'Produit inconnu',
    ],
    ['FAILED without an error', { status: 'FAILED' }, '❌ Échec', 'La caisse a rejeté la demande.'],
    [
      'EXPIRED',
      { status: 'EXPIRED' },
      '⏱️ Expiré',
      "La caisse n'a pas répondu dans les délais. Vérifie qu'elle est allumée et reconnectée.",
    ],
    [
      'still pending when the watch gave up',
      { status: 'PENDING', error: 'Délai de surveillance dépassé.' },
      '⏳ Encore en cours',
      "L'application met plus longtemps que prévu. Vérifie dans Promos dans quelques minutes.",
    ],
  ])('%s', async (_case, status, title, message) => {
    const settle = queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);

    // Resolving inside an async act lets the dialog call and the re-render finish before the
    // checks.
    await act(async () => settle[0].resolve(status));

    expect(lastDialog()).toEqual({ title, message, buttons: [] });
    expect(screen.queryByTestId('action-spinner-0')).toBeNull();
    // EXECUTED alone leaves the row applied and locked. The other outcomes, PENDING among them,
    // make it ready for another try.
    const executed = status.status === 'EXECUTED';
    expect(screen.queryByText('✓ Appliqué') !== null).toBe(executed);
    expect(isDisabled(0)).toBe(executed);
  });

  // The cases hold functions because the table is built before beforeEach resets the mocks;
  // answers set directly in the table would be wiped before the test ran.
  it.each([
    ['the execute request', () => execute.mockRejectedValue(new Error('hors ligne'))],
    [
      'a status request',
      () => {
        execute.mockResolvedValue({ id: 'exec-1' });
        poll.mockRejectedValue(new Error('hors ligne'));
      },
    ],
  ])('a failure of %s ends with "Impossible d\'exécuter" and a ready row', async (_case, fail) => {
    fail();
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);

    expect(lastDialog()).toEqual({
      title: "Impossible d'exécuter",
      message: 'Souci : hors ligne',
      buttons: [],
    });
    expect(describeError).toHaveBeenCalled();
    expect(screen.queryByTestId('action-spinner-0')).toBeNull();
    expect(isDisabled(0)).toBe(false);
  });

  // The second press lands on a disabled button, so no new confirmation opens and the last dialog
  // is still the outcome of the first run.
  it('an applied row cannot be launched again', async () => {
    const settle = queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);
    await act(async () => settle[0].resolve({ status: 'EXECUTED' }));

    fireEvent.press(screen.getByTestId('action-run-0'));

    expect(lastDialog().title).toBe('✅ Appliqué sur la caisse');
    expect(execute).toHaveBeenCalledTimes(1);
  });
});

describe('runs of several rows', () => {
  // Guards against one shared "running" value: starting row 1 must not release row 0, and ending
  // row 0 must not stop the spinner of row 1.
  it('each row keeps its own spinner until its own run ends', async () => {
    const settle = queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);

    await launch(0);
    await launch(1);

    // Both run at once, and the first row stays locked while the second one starts.
    expect(screen.getByTestId('action-spinner-0')).toBeTruthy();
    expect(screen.getByTestId('action-spinner-1')).toBeTruthy();
    expect(isDisabled(0)).toBe(true);

    await act(async () => settle[0].resolve({ status: 'FAILED' }));

    expect(screen.queryByTestId('action-spinner-0')).toBeNull();
    expect(screen.getByTestId('action-spinner-1')).toBeTruthy();
    expect(isDisabled(0)).toBe(false);
    expect(isDisabled(1)).toBe(true);

    await act(async () => settle[1].resolve({ status: 'EXECUTED' }));

    expect(screen.queryByTestId('action-spinner-1')).toBeNull();
    expect(screen.getByText('✓ Appliqué')).toBeTruthy();
    expect(execute).toHaveBeenCalledTimes(2);
  });

  // Both confirmations open while the row is still ready, so disabling the button cannot stop the
  // second one. The run itself has to notice that this row is already under way.
  it('a row confirmed twice before it re-renders still reaches the till once', async () => {
    queuePolls();
    render(<ExecutableActionsBlock actions={actions} />);
    fireEvent.press(screen.getByTestId('action-run-0'));
    fireEvent.press(screen.getByTestId('action-run-0'));
    // The third argument of each showDialog call holds its buttons, which gives access to both
    // open confirmations and not just the latest.
    const [first, second] = dialog.mock.calls.map((call) => call[2] ?? []);

    press(first, 'Lancer');
    press(second, 'Lancer');
    await act(async () => {});

    expect(execute).toHaveBeenCalledTimes(1);
  });
});

describe('actions and till answers of a wrong shape', () => {
  // The null entry takes up position 0, so the valid action keeps the testID action-run-1 instead
  // of moving up.
  it('leaves out a row that is not an action, and confirms with the label when the preview is not text', () => {
    render(
      <ExecutableActionsBlock
        actions={[null, { label: 'Promo', preview: { a: 1 }, tool: 't', params: {} }] as never}
      />,
    );
    expect(screen.queryByTestId('action-run-0')).toBeNull();
    fireEvent.press(screen.getByTestId('action-run-1'));
    expect(lastDialog()).toMatchObject({ title: 'Confirmer ?', message: 'Promo' });
  });

  // A null answer leaves no id to watch, so the run has to end with its own error before the poll
  // is reached, and the row becomes ready again.
  it('an execute answer without id fails in French, without watching anything', async () => {
    execute.mockResolvedValue(null as never);
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);
    await act(async () => {});
    expect(poll).not.toHaveBeenCalled();
    expect(lastDialog()).toMatchObject({
      title: "Impossible d'exécuter",
      message: "Souci : Réponse inattendue du serveur pour l'action.",
    });
    expect(isDisabled(0)).toBe(false);
  });

  // An object in place of the wording must not reach the dialog; the texts expected here are the
  // ones used when the wording is missing.
  it.each([
    ['EXECUTED', { status: 'EXECUTED', result: { message: { a: 1 } } }, 'Action exécutée.'],
    ['FAILED', { status: 'FAILED', error: { code: 42 } }, 'La caisse a rejeté la demande.'],
  ])('a %s status whose wording is not text gets the fallback text', async (_, status, message) => {
    execute.mockResolvedValue({ id: 'exec-1' });
    poll.mockResolvedValue(status as never);
    render(<ExecutableActionsBlock actions={actions} />);
    await launch(0);
    await act(async () => {});
    expect(lastDialog().message).toBe(message);
  });
});
