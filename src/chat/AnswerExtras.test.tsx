/*
 * Renders whole bubbles to check what surrounds an answer's text: the chart, copying, sharing and
 * the retry button. One three-day sales answer feeds the chart, copy and share cases, so the same
 * figures can be followed from the rows to the spoken label and the copied text. The clipboard and
 * the share sheet are mocked, and asynchronous gestures are wrapped in act so that the notice is
 * in place before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { Bubble } from './Bubble';
import type { ChatMessage } from './controller';

// The mock resolves to true, which the copy action reads as success; a false here would bring up
// the failure notice instead.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Three consecutive days with the highest figure in the middle, 714000 on the 19th, so a peak
 * picked by position at either end would be noticed.
 */
const byDay: ChatMessage = {
  kind: 'answer',
  id: 'a-1',
  role: 'assistant',
  text: 'Meilleure journée : samedi 19.',
  intent: 'data',
  result: {
    kpis: [{ label: 'CA', value: '1 500 000 FCFA' }],
    primaryColumns: ['Date', 'Jour', 'Commandes', 'CA (FCFA)'],
    primaryRows: [
      { Date: '2026-12-18', Jour: 'vendredi', Commandes: 40, 'CA (FCFA)': 650000 },
      { Date: '2026-12-19', Jour: 'samedi', Commandes: 44, 'CA (FCFA)': 714000 },
      { Date: '2026-12-20', Jour: 'dimanche', Commandes: 30, 'CA (FCFA)': 400000 },
    ],
  },
};

// The chart's parts are one picture to a screen reader, so they are looked up as hidden.
const hidden = { includeHiddenElements: true };

describe('answer extras', () => {
  it('draws a series above its table with one spoken description, the peak marked', () => {
    render(<Bubble msg={byDay} />);
    const chart = screen.getByTestId('answer-chart');
    expect(chart.props.accessibilityLabel).toBe(
      'CA par jour, le plus haut samedi 19 décembre : 714\u202f000\u00a0FCFA',
    );
    // Three rows give three marks: two plain bars and one peak, which has its own test id and is
    // not counted among the bars.
    expect(screen.getAllByTestId('chart-bar', hidden)).toHaveLength(2);
    expect(screen.getAllByTestId('chart-peak', hidden)).toHaveLength(1);
    expect(screen.getAllByTestId('chart-axis-label', hidden).map((l) => l.props.children)).toEqual([
      '18\u00a0déc.',
      '19\u00a0déc.',
      '20\u00a0déc.',
    ]);
  });

  // Product names in the first column don't form a series, so the chart is left out while the
  // table stays available.
  it('draws no chart for rows that are not a series', () => {
    render(
      <Bubble
        msg={{
          ...byDay,
          result: {
            primaryRows: [
              { Produit: 'Yassa', Quantité: 3 },
              { Produit: 'Mafé', Quantité: 2 },
            ],
          },
        }}
      />,
    );
    expect(screen.queryByTestId('answer-chart')).toBeNull();
    expect(screen.getByTestId('table-toggle')).toBeTruthy();
  });

  it('copies the answer on a long press and says so, then lets the notice go', async () => {
    // Fake timers let the test jump past the notice's 2000 ms; they are put back in finally so
    // that a failed check can't leave them on for later tests.
    jest.useFakeTimers();
    try {
      render(<Bubble msg={byDay} />);
      await act(async () => fireEvent(screen.getByTestId('bubble-answer'), 'longPress'));
      // The first recorded call is this test's own, since the tests before it only render.
      const copied = (Clipboard.setStringAsync as jest.Mock).mock.calls[0][0] as string;
      expect(copied.split('\n').slice(0, 3)).toEqual([
        'Meilleure journée : samedi 19.',
        '',
        'CA : 1 500 000 FCFA',
      ]);
      // Rows are copied as displayed, with the short French date and grouped digits, not as the
      // raw 2026-12-19 and 714000.
      expect(copied).toContain('sam.\u00a019/12 | samedi | 44 | 714\u202f000');
      expect(screen.getByTestId('answer-notice').props.children).toBe('✓ Copié');
      // 2500 ms is beyond the notice's 2000 ms, so its timer has fired by then.
      act(() => jest.advanceTimersByTime(2500));
      expect(screen.queryByTestId('answer-notice')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shares the same text through the system sheet, and says when it cannot', async () => {
    // Each Once value covers one press: the first share succeeds and leaves no notice, the second
    // rejects and must be turned into a notice, not an unhandled error.
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction });
    render(<Bubble msg={byDay} />);
    await act(async () => fireEvent.press(screen.getByTestId('answer-share')));
    expect(share.mock.calls[0][0]).toEqual({
      message: expect.stringContaining('CA : 1 500 000 FCFA'),
    });
    expect(screen.queryByTestId('answer-notice')).toBeNull();
    share.mockRejectedValueOnce(new Error('no sheet'));
    await act(async () => fireEvent.press(screen.getByTestId('answer-share')));
    expect(screen.getByTestId('answer-notice').props.children).toBe('Partage impossible');
  });

  it('offers to ask again on an entry that ended without an answer, a stop in its own look', () => {
    const onRetry = jest.fn();
    const retry = { question: 'Top 5 ?', previousTurns: [] };
    const { rerender } = render(
      <Bubble
        msg={{ kind: 'failed', id: 'e-1', role: 'error', text: 'Délai dépassé — réessaie.', retry }}
        onRetry={onRetry}
      />,
    );
    fireEvent.press(screen.getByText('↻ Réessayer'));
    // The handler gets the entry's id, not the question, so the caller has to find the entry again
    // from it.
    expect(onRetry).toHaveBeenCalledWith('e-1');
    rerender(
      <Bubble
        msg={{
          kind: 'stopped',
          id: 'e-2',
          role: 'error',
          text: 'Réponse arrêtée.',
          stopped: true,
          retry,
        }}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByTestId('bubble-stopped')).toBeTruthy();
    expect(screen.queryByTestId('bubble-error')).toBeNull();
    // This entry carries no retry data, so no button appears even though a handler is given.
    rerender(
      <Bubble msg={{ kind: 'failed', id: 'e-3', role: 'error', text: 'Oups' }} onRetry={onRetry} />,
    );
    expect(screen.queryByTestId('bubble-retry')).toBeNull();
  });
});
