/*
 * Checks the monthly target from two sides: the card and the link as drawn by the whole dashboard,
 * and the filter that decides which entries can be drawn, called directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TargetProgress } from '@/backend/records';

import { DailyDashboard } from './DailyDashboard';
import { MONTHLY_TARGET_PROMPT, targetsOf } from './TargetProgressCard';

/**
 * The percentages agree with the amounts: 12,080,000 of 15,000,000 is 80.5 %, and 15,415,500 of it
 * is 102.8 %. They are sent ready-made, as the card does not work them out.
 */
const month: TargetProgress = {
  period: 'month',
  label: 'Objectif du mois',
  periodName: 'décembre',
  firstDay: '2026-12-01',
  lastDay: '2026-12-31',
  target: 15000000,
  soFar: 12080000,
  projected: 15415500,
  progressPercent: 80.5,
  projectedPercent: 102.8,
  method: 'Projection : ventes à ce jour + la moyenne des 4 derniers mêmes jours de la semaine.',
};

/**
 * Takes `unknown` so that a test can pass any list, and returns the mock so that it can check what
 * was asked.
 */
function dashboard(targets: unknown, onAskSuggestion = jest.fn()) {
  render(
    <DailyDashboard
      overview={{ greeting: 'Bonjour Awa', targets: targets as TargetProgress[] }}
      loading={false}
      error={undefined}
      fallbackName="Awa"
      onAskSuggestion={onAskSuggestion}
      onRetry={jest.fn()}
    />,
  );
  return onAskSuggestion;
}

describe('targets in the overview', () => {
  test('a month target shows how far the month is, where the pace leads, and how', () => {
    dashboard([month]);
    const card = screen.getByTestId('overview-target-month');
    expect(card).toHaveTextContent(/Objectif du mois · décembre/);
    // 80.5 is shown rounded, as 81. The `\s` also matches the no-break spaces that number
    // formatting may put in.
    expect(card).toHaveTextContent(/81\s%/);
    expect(card).toHaveTextContent(/12\s080\s000 CFA sur 15\s000\s000 CFA/);
    expect(card).toHaveTextContent(/Au rythme actuel : 15\s415\s500 CFA \(103\s%\)/);
    expect(card).toHaveTextContent(/Projection : ventes à ce jour/);
    expect(screen.queryByTestId('overview-set-target')).toBeNull();
  });

  test('without a month target the overview offers to set one in the chat, writing nothing', () => {
    const ask = dashboard([]);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('overview-targets')).toBeNull();
    fireEvent.press(screen.getByTestId('overview-set-target'));
    expect(ask).toHaveBeenCalledWith(MONTHLY_TARGET_PROMPT);
  });

  // One bad entry costs only itself: in the third row the null is dropped and the valid month
  // beside it is kept.
  test.each([
    [[{ ...month, target: 0 }], 0],
    [[{ ...month, soFar: 'beaucoup' }], 0],
    [[null, month], 1],
    ['pas une liste', 0],
  ])('entries that cannot be drawn are left out (%#)', (list, kept) => {
    expect(targetsOf(list)).toHaveLength(kept);
  });
});
