/*
 * Renders the dashboard with 120 generated sets of overview, loading flag, error and first name,
 * and checks that what is drawn follows from them. The expected state is worked out in order:
 * loading, then failed, then content, with an early return for the first two. For content, small
 * helpers read the odd input defensively and give the greeting and the number of cards to expect.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { DailyOverview } from '@/backend/records';
import { keepFiguresWhole } from '@/ui/format';
import { dailyOverview, oddText } from '@test-support/oddAnswers';

import { DailyDashboard } from './DailyDashboard';

/**
 * Counts the entries that should get a card: `[null, 'x', {}]` gives 1, and anything that is not
 * an array gives 0.
 */
const records = (list: unknown): number =>
  Array.isArray(list) ? list.filter((e) => e !== null && typeof e === 'object').length : 0;

/**
 * The generated overview may not be an object at all, so a field is read only after checking that
 * it is one.
 */
const field = (overview: unknown, name: keyof DailyOverview): unknown =>
  overview !== null && typeof overview === 'object' ? (overview as DailyOverview)[name] : undefined;

// Texts are drawn with their figures held whole; anything else as before.
const shown = (value: unknown): string =>
  typeof value === 'string'
    ? keepFiguresWhole(value)
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

describe('DailyDashboard with overviews of any shape', () => {
  it('shows the state it is in, what the overview holds, and always the suggestions', () => {
    fc.assert(
      fc.property(
        dailyOverview,
        fc.boolean(),
        fc.option(oddText, { nil: undefined }),
        fc.option(fc.string({ maxLength: 12 }), { nil: undefined }),
        (overview, loading, error, fallbackName) => {
          const view = render(
            <DailyDashboard
              overview={overview as DailyOverview}
              loading={loading}
              error={error}
              fallbackName={fallbackName}
              onAskSuggestion={() => undefined}
              onRetry={() => undefined}
            />,
          );
          try {
            // An overview in hand wins over both loading and an error, and loading wins over an
            // error. The suggestions are not looked for in this state.
            if (!overview && loading) {
              expect(view.getByTestId('overview-loading')).toBeTruthy();
              return;
            }
            const suggestions = view.queryAllByTestId(/^overview-suggestion-/);
            expect(suggestions.length).toBe(4);
            // Compared with undefined rather than tested for truth, because an empty error text
            // still means that the load failed.
            if (!overview && error !== undefined) {
              expect(view.getByTestId('overview-failed')).toBeTruthy();
              return;
            }
            expect(view.getByTestId('overview-content')).toBeTruthy();
            // Empty when the greeting is missing or cannot be shown as text, and then the greeting
            // made from the first name is expected.
            const greeting = shown(field(overview, 'greeting'));
            // The greeting is the first text of the content, exactly as written.
            expect(view.getAllByText(/[\s\S]*/)[0].props.children).toBe(
              greeting || `Bonjour ${fallbackName ?? ''} 👋`,
            );
            expect(view.queryAllByTestId('overview-kpi').length).toBe(
              records(field(overview, 'kpis')),
            );
            expect(view.queryAllByTestId('overview-alert').length).toBe(
              records(field(overview, 'alerts')),
            );
            expect(view.queryAllByTestId(/^action-run-/).length).toBe(
              records(field(overview, 'executableActions')),
            );
          } finally {
            // All runs share one test, so each must remove its own tree; `finally` does so after
            // the early returns and after a failed check too.
            view.unmount();
          }
        },
      ),
      { numRuns: 120 },
    );
  });
});
