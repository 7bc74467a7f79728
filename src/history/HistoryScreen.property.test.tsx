/*
 * Renders the history screen with random, often malformed, conversation lists and search texts.
 * For each pair it works out separately which ids can be opened, then compares the drawn entries,
 * the empty-list message and the picked ids with that list.
 */
import { fireEvent, render, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { ConversationSummary } from '@/backend/records';
import { conversationSummary, oddText } from '@test-support/oddAnswers';

import { HistoryScreen } from './HistoryScreen';

const search = fc.oneof(oddText, fc.constantFrom('  CA  ', 'STOCK', 'É', 'conversation', ' '));

/** The ids a picked entry can be opened by, in list order. */
const openable = (items: Record<string, unknown>[]) =>
  items.flatMap((item) => {
    // A numeric id 7 becomes '7'; NaN, an empty string or an object gives nothing. Repeated ids
    // are kept, since the counts are compared.
    const id = item.id;
    if (typeof id === 'number' && Number.isFinite(id)) return [String(id)];
    return typeof id === 'string' && id !== '' ? [id] : [];
  });

describe('HistoryScreen with conversation lists of any shape', () => {
  // Six entries and four group titles stay within what the list draws at first.
  it('lists what can be opened, with its fallbacks, under any search, and picks by id', () => {
    fc.assert(
      fc.property(fc.array(conversationSummary, { maxLength: 6 }), search, (items, text) => {
        const onPick = jest.fn();
        const view = render(
          <HistoryScreen
            visible
            loading={false}
            items={items as ConversationSummary[]}
            onClose={() => undefined}
            onPick={onPick}
          />,
        );
        try {
          fireEvent.changeText(view.getByTestId('history-search'), text);
          const entries = view.queryAllByTestId(/^history-item-/);
          const ids = openable(items);
          // A blank search must show every openable entry. For other texts only the upper bound is
          // checked, as the matching is not recomputed here.
          if (text.trim() === '') expect(entries.length).toBe(ids.length);
          else expect(entries.length).toBeLessThanOrEqual(ids.length);
          if (entries.length === 0) {
            expect(
              view.getByText(
                text.trim() === ''
                  ? 'Aucune conversation enregistrée.'
                  : 'Aucune conversation ne correspond.',
              ),
            ).toBeTruthy();
          }
          entries.forEach((entry) => {
            // The pattern matches any text, line breaks included, so the first hit is the entry's
            // title; it must be a plain string whatever the backend sent.
            const [title] = within(entry).getAllByText(/[\s\S]*/);
            expect(typeof title.props.children).toBe('string');
            fireEvent.press(entry);
          });
          onPick.mock.calls.forEach(([id]) => expect(ids).toContain(id));
          expect(onPick).toHaveBeenCalledTimes(entries.length);
        } finally {
          // Runs on failure too, so that a view does not outlive its run while fast-check tries
          // smaller inputs.
          view.unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});
