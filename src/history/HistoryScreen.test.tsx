/*
 * Renders the history screen with a small fixed list and checks its grouping, search, empty and
 * loading bodies, and callbacks. Most tests go through setup, which supplies default props and
 * returns the mocks along with a rerender helper; shownIds then reads the visible entries in
 * drawing order. The last group feeds in values of the wrong type, which must neither throw nor
 * show up as an entry that cannot be opened.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Modal, Text } from 'react-native';

import type { ConversationSummary } from '@/backend/records';

import { HistoryScreen, type HistoryScreenProps } from './HistoryScreen';

/**
 * Read once, so that every relative time in the list has the same base.
 */
const now = new Date();
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();

/**
 * The list is not in display order: c3 is 72 hours old and c2 has an unreadable date, which puts
 * it in the last group, so the screen shows c1, c3, c2.
 */
const items: ConversationSummary[] = [
  {
    id: 'c1',
    title: 'Chiffre d’affaires',
    lastMessagePreview: 'Le CA du jour est en hausse',
    messageCount: 1,
    updatedAt: now.toISOString(),
  },
  {
    id: 'c2',
    title: null,
    lastMessagePreview: 'Stock bas de tomates',
    messageCount: 4,
    updatedAt: 'x',
  },
  { id: 'c3', title: 'Top produits', messageCount: 0, updatedAt: hoursAgo(72) },
];

function setup(props: Partial<HistoryScreenProps> = {}) {
  const onClose = jest.fn();
  const onPick = jest.fn();
  const all: HistoryScreenProps = {
    visible: true,
    loading: false,
    items,
    onClose,
    onPick,
    ...props,
  };
  const view = render(<HistoryScreen {...all} />);
  // The changes are laid over the first props, not over those of the previous rerender, so a value
  // such as loading: true lasts for one call only.
  const rerender = (next: Partial<HistoryScreenProps>) =>
    view.rerender(<HistoryScreen {...all} {...next} />);
  return { onClose, onPick, rerender };
}

const search = () => screen.getByTestId('history-search');
/**
 * Recovers the ids from the test ids, in the order drawn, so one comparison checks both filtering
 * and order.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^history-item-/)
    .map((node) => String(node.props.testID).replace('history-item-', ''));

describe('HistoryScreen', () => {
  // A null text marks the loading case, where one spinner and no message is expected. The
  // spaces-only case must read as an empty history, not as a search without a match.
  it.each<[string, Partial<HistoryScreenProps>, string, string | null]>([
    ['loading', { loading: true }, '', null],
    ['an empty list', { items: [] }, '', 'Aucune conversation enregistrée.'],
    ['an empty list, spaces-only search', { items: [] }, '   ', 'Aucune conversation enregistrée.'],
    ['an empty list while searching', { items: [] }, 'ca', 'Aucune conversation ne correspond.'],
    ['a search that matches nothing', {}, 'pizza', 'Aucune conversation ne correspond.'],
  ])('body for %s', (_case, props, searchText, text) => {
    setup(props);
    fireEvent.changeText(search(), searchText);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(text ? 0 : 1);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(shownIds()).toEqual([]);
  });

  it('shows the spinner in place of the list while a fresh list loads', () => {
    const { rerender } = setup();
    expect(shownIds()).toEqual(['c1', 'c3', 'c2']);
    rerender({ loading: true });
    expect(shownIds()).toEqual([]);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#2A5BE0');
  });

  it('lists the groups with title, preview and meta of each entry', () => {
    setup();
    for (const label of ["Aujourd'hui", 'Cette semaine', 'Plus ancien'])
      expect(screen.getByText(label)).toBeTruthy();
    // No entry falls on the previous day, and a group without entries must not leave its title
    // behind.
    expect(screen.queryByText('Hier')).toBeNull();

    const first = screen.getByTestId('history-item-c1');
    expect(first).toHaveTextContent(/Chiffre d’affaires/);
    expect(first).toHaveTextContent(/Le CA du jour est en hausse/);
    expect(first).toHaveTextContent(/1 message • /);

    // The text stops after the count: 'x' is not a readable date, so no separator or time follows.
    // The plural here and "1 message" above cover both forms.
    expect(screen.getByTestId('history-item-c2')).toHaveTextContent(
      'Conversation sans titreStock bas de tomates4 messages',
    );
    // No preview: title and meta only, no empty line between them.
    const bare = screen.getByTestId('history-item-c3');
    expect(bare.findAllByType(Text)).toHaveLength(2);
  });

  it('shows a report preview as its words, without Markdown marks', () => {
    // The asterisk is never closed, as in a preview cut short, and the line break must become a
    // space.
    setup({
      items: [
        {
          id: 'r1',
          title: 'rapport',
          lastMessagePreview:
            '# Bilan : cette semaine\n*Du lundi 21 au mercredi 23 décembre, jusqu',
          messageCount: 2,
          updatedAt: now.toISOString(),
        },
      ],
    });
    expect(
      screen.getByText('Bilan : cette semaine Du lundi 21 au mercredi 23 décembre, jusqu'),
    ).toBeTruthy();
  });

  it('shows the clear button for any text, spaces too, and empties the search with it', () => {
    setup();
    expect(screen.queryByText('×')).toBeNull();

    // Spaces alone do not filter, yet the field is not empty, so the clear button shows while the
    // whole list stays.
    fireEvent.changeText(search(), '  ');
    expect(shownIds()).toEqual(['c1', 'c3', 'c2']);
    // Surrounding spaces and case are ignored, and the match is in the preview, as c2 has no
    // title.
    fireEvent.changeText(search(), '  TOMATES ');
    expect(shownIds()).toEqual(['c2']);

    fireEvent.press(screen.getByText('×'));
    expect(search().props.value).toBe('');
    expect(screen.queryByText('×')).toBeNull();
    expect(shownIds()).toEqual(['c1', 'c3', 'c2']);
  });

  it('picking an entry hands its id over', () => {
    const { onPick } = setup();
    fireEvent.changeText(search(), 'top');
    fireEvent.press(screen.getByTestId('history-item-c3'));
    expect(onPick).toHaveBeenCalledWith('c3');
  });

  it('closes with the back button and with the system back action', () => {
    const { onClose } = setup();
    fireEvent.press(screen.getByTestId('history-close'));
    // requestClose is what a Modal receives from the Android back button; each of the two ways
    // must call onClose once.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the search across hiding and showing, and applies it to the fresh list', () => {
    const { rerender } = setup();
    fireEvent.changeText(search(), 'stock');
    // Only the visible prop changes and the component stays mounted, which is how the search text
    // can survive.
    rerender({ visible: false });
    expect(screen.queryByTestId('history-search')).toBeNull();

    const fresh = [...items, { ...items[1], id: 'c4', lastMessagePreview: 'Stock de riz' }];
    rerender({ visible: true, items: fresh });
    expect(search().props.value).toBe('stock');
    expect(shownIds()).toEqual(['c2', 'c4']);
  });
});

describe('HistoryScreen with entries of a wrong shape', () => {
  // Built from local parts (month 2 is March), so the screen shows 14:07 in whatever time zone the
  // test runs.
  const at = new Date(2026, 2, 5, 14, 7).toISOString();
  // An object whose own toString is a string and not a function: converting it to text throws a
  // TypeError.
  const shadowed = () => JSON.parse('{"toString":"x"}') as never;

  // Each of these once threw while rendering and closed nothing but the app.
  it('leaves out entries without a usable id and opens a numeric id as text', () => {
    // The first id cannot be turned into text, so its entry is dropped, while the number 7 is
    // handed over as '7'.
    const { onPick } = setup({
      items: [
        { id: shadowed(), title: 'a', messageCount: 1, updatedAt: at },
        { id: 7 as never, title: 'b', messageCount: 1, updatedAt: at },
      ],
    });
    expect(shownIds()).toEqual(['7']);
    fireEvent.press(screen.getByTestId('history-item-7'));
    expect(onPick).toHaveBeenCalledWith('7');
  });

  it('draws a title that is an object as untitled, and a count that is not a number as the date alone', () => {
    setup({
      items: [{ id: 'c1', title: { a: 1 } as never, messageCount: shadowed(), updatedAt: at }],
    });
    const entry = screen.getByTestId('history-item-c1');
    expect(within(entry).getByText('Conversation sans titre')).toBeTruthy();
    // The anchors matter: the line must begin with the day, so no count or separator may come
    // before it.
    expect(within(entry).getByText(/^05 mars.*14:07$/)).toBeTruthy();
  });
});
