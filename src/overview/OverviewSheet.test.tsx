/*
 * Checks the overview sheet around the dashboard: the ways to close it, the order of callbacks
 * when a suggestion is tapped, and a run that outlives the sheet being hidden. setup renders the
 * sheet with defaults, logs the ask and close callbacks in a single list, and returns show to hide
 * or reopen the same instance. Backend operations and dialogs are mocked, while the dashboard and
 * the action block inside are real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { executeCoachAction, pollExecuteUntilDone } from '@/backend/operations';
import type { DailyOverview, ExecuteStatus } from '@/backend/records';
import { suggestedQuestions } from '@/chat/suggestions';
import { showDialog } from '@/ui/dialog';

import { OverviewSheet, type OverviewSheetProps } from './OverviewSheet';

jest.mock('@/backend/operations', () => ({
  executeCoachAction: jest.fn(),
  pollExecuteUntilDone: jest.fn(),
}));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));

const dialog = showDialog as jest.MockedFunction<typeof showDialog>;

/**
 * Has no holds, so the till is not ruled out and the one-click action is offered.
 */
const overview: DailyOverview = {
  greeting: 'Salut Awa',
  executableActions: [{ label: 'Promo yassa', tool: 'create_promotion', params: { id: 1 } }],
};

function setup(props: Partial<OverviewSheetProps> = {}) {
  // One list for both callbacks, because separate mocks would not show directly which was called
  // first.
  const calls: string[] = [];
  const base: OverviewSheetProps = {
    visible: true,
    loading: false,
    overview,
    onClose: jest.fn(() => calls.push('close')),
    onAskSuggestion: jest.fn((text: string) => calls.push(`ask:${text}`)),
    onRetry: jest.fn(),
    ...props,
  };
  const view = render(<OverviewSheet {...base} />);
  // Rerenders the same tree with just visible changed, as a parent would, so whatever the sheet
  // keeps between openings is preserved.
  const show = (visible: boolean) => view.rerender(<OverviewSheet {...base} visible={visible} />);
  return { ...base, calls, show };
}

beforeEach(() => dialog.mockReset());

describe('overview sheet', () => {
  it('shows its title and the overview', () => {
    setup();
    expect(screen.getByText('📊 Aperçu du jour')).toBeTruthy();
    expect(screen.getByText('Salut Awa')).toBeTruthy();
  });

  // The system back has no element to press, so that case calls the Modal's onRequestClose itself,
  // inside act.
  it.each([
    ['the close control', () => fireEvent.press(screen.getByTestId('overview-close'))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('overview-backdrop'))],
    ['the system back', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes on %s', (_case, close) => {
    const { calls } = setup();
    close();
    expect(calls).toEqual(['close']);
  });

  it('a tap inside the sheet does not close it', () => {
    const { calls } = setup();
    fireEvent.press(screen.getByText('Salut Awa'));
    expect(calls).toEqual([]);
  });

  // The order matters as well as the two calls: the question must be handed over before the sheet
  // closes.
  it('a tapped suggestion fills the input first, then closes the sheet', () => {
    const { calls } = setup();
    fireEvent.press(screen.getByText(suggestedQuestions[1]));
    expect(calls).toEqual([`ask:${suggestedQuestions[1]}`, 'close']);
  });

  it('a run still going shows its spinner when the sheet is reopened, and ends in its dialog', async () => {
    // The promise executor runs at once, when the mock is set up below, so finish is assigned well
    // before it is called; the ! tells the compiler so.
    let finish!: (status: ExecuteStatus) => void;
    (executeCoachAction as jest.Mock).mockResolvedValue({ id: 'exec-1' });
    (pollExecuteUntilDone as jest.Mock).mockReturnValue(
      new Promise<ExecuteStatus>((resolve) => (finish = resolve)),
    );
    const { show } = setup();

    fireEvent.press(screen.getByTestId('action-run-0'));
    // The dialog mock was reset before the test, so call 0 is the confirmation of this press.
    act(() => dialog.mock.calls[0][2]?.find((b) => b.text === 'Lancer')?.onPress?.());
    await act(async () => {});

    show(false);
    expect(screen.queryByTestId('action-run-0')).toBeNull();
    show(true);
    expect(screen.getByTestId('action-spinner-0')).toBeTruthy();

    // The run now ends while the sheet is hidden. Its dialog must still appear, and reopening must
    // show the row as applied, so the result can't depend on the row being on screen.
    show(false);
    await act(async () => finish({ status: 'EXECUTED' }));
    expect(dialog).toHaveBeenLastCalledWith('✅ Appliqué sur la caisse', 'Action exécutée.');
    show(true);
    expect(screen.getByText('✓ Appliqué')).toBeTruthy();
  });
});
