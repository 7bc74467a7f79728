/*
 * Pins down how a message is displayed, one bubble at a time. The cases go from the choice of
 * bubble form to the result table, the cell and column helpers, the key figures, the report look
 * with its links, the follow-ups and finally malformed results. Small builders at the top make an
 * answer, a grid of rows and a flattened style, so that each case states only what differs. Most
 * cases render a real Bubble and read the screen; the helper cases call the formatting functions
 * directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import type { QueryResult } from '@/backend/records';
import { readTable } from '@test-support/tableText';

import { Bubble } from './Bubble';
import { formatCell, orderedFieldNames, resultColumns } from './bubbleFormat';
import type { AnswerEntry, ChatMessage } from './controller';

/**
 * Builds an answer entry around a result. Extra fields are spread last, so a case can replace the
 * text or add an intent.
 */
const answer = (result?: QueryResult, extra: Partial<AnswerEntry> = {}): AnswerEntry => ({
  kind: 'answer',
  id: 'a-1',
  role: 'assistant',
  text: 'Voici le résultat',
  streaming: false,
  result,
  ...extra,
});

/**
 * Makes a grid whose cells name their own position, counted from zero: rowsOf(25, 6) ends with
 * r24c5. A wrong row or column then shows in the failure message.
 */
const rowsOf = (count: number, columns: number) =>
  Array.from({ length: count }, (_, r) =>
    Object.fromEntries(Array.from({ length: columns }, (_, c) => [`col${c}`, `r${r}c${c}`])),
  );

/**
 * Styles may be nested arrays in which later entries win, so they are merged before a single
 * property is read.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * Presses the toggle, so a second call closes the table again.
 */
const openTable = () => fireEvent.press(screen.getByTestId('table-toggle'));

describe('Bubble forms', () => {
  // A pending message must show progress even with no text or steps, and an answer restored with
  // nothing but its text must still get the answer form.
  it.each<[string, ChatMessage, string]>([
    ['user', { kind: 'question', id: 'u', role: 'user', text: 'Q' }, 'bubble-user'],
    ['error', { kind: 'failed', id: 'e', role: 'error', text: 'Oups' }, 'bubble-error'],
    [
      'streaming',
      { kind: 'pending', id: 's', role: 'assistant', text: '', streaming: true, thinkingSteps: [] },
      'bubble-progress',
    ],
    ['restored answer', { kind: 'answer', id: 'r', role: 'assistant', text: 'R' }, 'bubble-answer'],
  ])('%s → %s', (_, msg, testID) => {
    render(<Bubble msg={msg} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('shows progress steps with a check or a spinner, detail only when present', () => {
    render(
      <Bubble
        msg={{
          kind: 'pending',
          id: 's',
          role: 'assistant',
          text: 'caché',
          streaming: true,
          thinkingSteps: [
            { kind: 'router', label: 'Analyse de ta question…' },
            { kind: 'planner', label: '2 requêtes à exécuter', done: true, detail: 'A · B' },
            { kind: 'sql', label: '✓ A (1 ligne)', done: true, detail: '' },
          ],
        }}
      />,
    );
    const steps = screen.getAllByTestId('progress-step');
    expect(steps).toHaveLength(3);
    // This step has no done flag, so it counts as running and must not carry a check.
    expect(within(steps[0]).queryByText('✓')).toBeNull();
    expect(within(steps[1]).getByText('✓')).toBeTruthy();
    expect(screen.getByText('A · B')).toBeTruthy();
    // The text of a pending message is held back while the steps are displayed.
    expect(screen.queryByText('caché')).toBeNull();
  });

  it('keeps a streaming bubble without steps at its full width', () => {
    render(
      <Bubble
        msg={{
          kind: 'pending',
          id: 's',
          role: 'assistant',
          text: '',
          streaming: true,
          thinkingSteps: [],
        }}
      />,
    );
    // The width is fixed as well as capped: with no steps there is no content to stretch the
    // bubble, and a cap alone would let it shrink.
    expect(flat(screen.getByTestId('bubble-progress')).width).toBe('86%');
    expect(screen.queryAllByTestId('progress-step')).toHaveLength(0);
  });
});

describe('result table', () => {
  // Both limits apply at once: 4 of the 6 columns and 20 of the 25 rows are drawn, and 25 - 20
  // gives the 5 in the last line. The toggle still announces the full 25.
  it('25 rows × 6 columns: count 25, 4 columns, 20 lines, 5 more', () => {
    render(<Bubble msg={answer({ primaryRows: rowsOf(25, 6) })} />);
    expect(screen.getByText('▾ Voir le détail (25)')).toBeTruthy();
    expect(screen.queryByTestId('result-table')).toBeNull();
    openTable();
    expect(screen.getByText('▴ Masquer le détail')).toBeTruthy();
    const table = readTable(screen);
    expect(table.header).toEqual(['COL0', 'COL1', 'COL2', 'COL3']);
    expect(table.rows).toHaveLength(20);
    // Index 19 is the twentieth line, which shows that the first rows are kept in their order.
    expect(table.rows[19]).toEqual(['r19c0', 'r19c1', 'r19c2', 'r19c3']);
    // col4 is the fifth column, the first one beyond the limit.
    expect(screen.queryByText('r0c4')).toBeNull();
    expect(screen.getByText('+ 5 ligne(s) supplémentaire(s)')).toBeTruthy();
    openTable();
    expect(screen.queryByTestId('result-table')).toBeNull();
  });

  // The boundary case: 20 rows fill the table exactly, so nothing is left to announce.
  it('exactly 20 rows: no extra-rows line', () => {
    render(<Bubble msg={answer({ primaryRows: rowsOf(20, 2) })} />);
    openTable();
    expect(readTable(screen).rows).toHaveLength(20);
    expect(screen.queryByText(/supplémentaire/)).toBeNull();
  });

  // An empty list of columns counts as declared, so the names are not taken from the first row.
  // The toggle depends on the rows alone, and each of the three rows keeps a line without cells.
  it('declared but empty columns: toggle shown, empty header and cell-less lines', () => {
    render(<Bubble msg={answer({ primaryRows: rowsOf(3, 2), primaryColumns: [] })} />);
    openTable();
    expect(readTable(screen)).toEqual({ header: [], rows: [[], [], []] });
  });

  // Declared columns alone are not enough for a table.
  it('no rows: no toggle', () => {
    render(<Bubble msg={answer({ primaryRows: [], primaryColumns: ['a'] })} />);
    expect(screen.queryByTestId('table-toggle')).toBeNull();
  });

  it('formats cells: missing and null as —, numbers in fr-FR, dates the French way', () => {
    render(
      <Bubble
        msg={answer({
          primaryColumns: ['montant', 'jour', 'absent', 'vide'],
          primaryRows: [{ montant: 5000.25, jour: '2024-05-01', vide: null }],
        })}
      />,
    );
    openTable();
    const [cells] = readTable(screen).rows;
    // French digit grouping uses a narrow or a normal no-break space depending on the locale data
    // of the runtime, so both are accepted.
    expect(cells[0]).toMatch(/^5[\u202f\u00a0]000,25$/);
    // 1 May 2024 is a Wednesday, hence mer.; a no-break space holds the day and the date together.
    expect(cells.slice(1)).toEqual(['mer.\u00a001/05', '—', '—']);
  });

  it('keeps its first column and scrolls the others sideways, or turns rows into cards when narrow', () => {
    render(
      <Bubble
        msg={answer({
          primaryColumns: ['Produit', 'CA (FCFA)', 'Quantité'],
          primaryRows: [
            { Produit: 'Thiéboudienne', 'CA (FCFA)': 691900, Quantité: 120 },
            { Produit: 'Bissap', 'CA (FCFA)': 12000, Quantité: 40 },
          ],
        })}
      />,
    );
    openTable();
    const grid = screen.getByTestId('table-grid');
    // Before any layout event the width is unknown, and the table starts in its scrolling form.
    expect(within(grid).getByTestId('table-scroll')).toBeTruthy();
    // The first column stands outside the sideways scroll.
    expect(within(screen.getByTestId('table-scroll')).queryByText('Thiéboudienne')).toBeNull();
    // The test renderer computes no layout, so the width has to be sent by hand. At 150 these
    // three columns become one card per row, and each card repeats the column names beside its
    // values.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 150, height: 100 } } });
    const cards = screen.getAllByTestId('table-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Thiéboudienne')).toBeTruthy();
    expect(within(cards[0]).getByText('CA (FCFA)')).toBeTruthy();
    // In JavaScript \s also matches the no-break spaces used for grouping.
    expect(within(cards[0]).getByText(/^691\s900$/)).toBeTruthy();
    // Widening to 600 brings the table back, so the choice follows each new width and is not fixed
    // by the first.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 600, height: 100 } } });
    expect(screen.queryAllByTestId('table-card')).toHaveLength(0);
  });
});

describe('cell and column helpers', () => {
  // Only real numbers are formatted, with at most three decimals: 1234.56789 becomes 1 234,568.
  // Text passes through untouched, which keeps the leading zeros of 00042, and objects and lists
  // are written as JSON.
  it.each<[unknown, string]>([
    [1234.56789, '1 234,568'],
    [0, '0'],
    ['00042', '00042'],
    ['12,5', '12,5'],
    [true, 'true'],
    [false, 'false'],
    [null, '—'],
    [{ a: [1, 2] }, '{"a":[1,2]}'],
    [[1, 'x'], '[1,"x"]'],
  ])('%p → %p', (value, shown) => {
    // The special spaces are turned into ordinary ones so that the expected strings above stay
    // readable.
    expect(formatCell({ v: value }, 'v').replace(/[\u202f\u00a0]/g, ' ')).toBe(shown);
  });

  // An empty object still inherits constructor from its prototype; a plain lookup would find that
  // function and show it instead of a dash.
  it('does not read inherited members as fields', () => {
    expect(formatCell({}, 'constructor')).toBe('—');
  });

  it('puts whole-number names first in numeric order, then the rest as listed', () => {
    // JSON.parse keeps the backend's order for named fields.
    const row = JSON.parse('{"nom":"a","10":1,"2":2,"02":3,"-1":4,"total":5,"0":6}');
    // 0 comes last in the JSON yet first here, and 2 precedes 10 because the order is numeric, not
    // alphabetical. 02 and -1 are not written as plain whole numbers, so they keep their place
    // among the named fields.
    expect(orderedFieldNames(row)).toEqual(['0', '2', '10', 'nom', '02', '-1', 'total']);
    // 99999999999 is too large to be an array index, for which JavaScript guarantees ascending
    // order, but 5 must still come before it.
    expect(orderedFieldNames({ '99999999999': 1, '5': 2 })).toEqual(['5', '99999999999']);
  });

  it('takes columns from the first row when none are declared', () => {
    // Only the first row counts: c from the second row is ignored, and b stays ahead of a because
    // nothing is sorted.
    expect(resultColumns({ primaryRows: [{ b: 1, a: 2 }, { c: 3 }] })).toEqual(['b', 'a']);
    expect(resultColumns({ primaryRows: [] })).toEqual([]);
    expect(resultColumns(undefined)).toEqual([]);
  });
});

describe('key figures and insights', () => {
  // The data covers the fallbacks too: a figure with no tone and an empty delta, and an insight
  // whose type and tone have no look of their own.
  const result: QueryResult = {
    kpis: [
      { label: 'CA', value: '120 000', delta: '+5 %', tone: 'positive' },
      { label: 'Marge', value: 12, delta: '-2 %', tone: 'warning' },
      { label: 'Couverts', value: 40, delta: '' },
    ],
    insights: [
      { type: 'trend', tone: 'negative', label: 'Baisse du midi' },
      { type: 'anomaly', tone: 'warning', label: 'Stock de tomates' },
      { type: 'note', tone: 'other', label: 'Rien à signaler' },
    ],
  };

  it('colours cards and chips by tone, a warning figure staying neutral', () => {
    render(<Bubble msg={answer(result)} />);
    const cards = screen.getAllByTestId('kpi-card').map(flat);
    // The second and third cards share the neutral colours, one because of its warning tone, the
    // other because it has no tone.
    expect(cards.map((c) => [c.backgroundColor, c.borderColor])).toEqual([
      ['#f0fdf4', '#bbf7d0'],
      ['#f1f5f9', '#e2e8f0'],
      ['#f1f5f9', '#e2e8f0'],
    ]);
    const deltas = screen.getAllByTestId('kpi-delta');
    // Three cards but two deltas, since the empty string of the third draws nothing.
    expect(deltas.map((d) => flat(d).color)).toEqual(['#11813a', '#627188']);
    expect(screen.getByText('MARGE')).toBeTruthy();
    const chips = screen.getAllByTestId('insight-chip').map(flat);
    // Unlike a figure, an insight does show warning in its own colour, while the unknown tone
    // falls back to blue.
    expect(chips.map((c) => [c.backgroundColor, c.borderColor])).toEqual([
      ['#fef2f2', '#fecaca'],
      ['#fefce8', '#fde68a'],
      ['#eff6ff', '#bfdbfe'],
    ]);
    expect(screen.getByText('📈 Baisse du midi')).toBeTruthy();
    expect(screen.getByText('⚠️ Stock de tomates')).toBeTruthy();
    // An exact match, so this chip has no icon in front of its label.
    expect(screen.getByText('Rien à signaler')).toBeTruthy();
  });
});

describe('report look and follow-ups', () => {
  // One link for each scheme of interest, so the same text serves the report, plain text and link
  // cases.
  const markdown =
    '# Bilan\n\n**Fort** [site](https://exemple.fr) [mail](mailto:chef@exemple.fr) ' +
    '[appel](tel:+33100000000) [autre](mistrelio://reglages) [ftp](ftp://exemple.fr/x)';

  it('a report shows the chip and Markdown, and everything below it', () => {
    render(
      <Bubble
        msg={answer(
          { kpis: [{ label: 'CA', value: 1 }], primaryRows: [{ a: 1 }], followUps: ['Et hier ?'] },
          { text: markdown, intent: 'report' },
        )}
        onFollowUp={jest.fn()}
      />,
    );
    expect(screen.getByText('📋 Rapport')).toBeTruthy();
    expect(screen.getByText('Bilan')).toBeTruthy();
    // The heading mark must be consumed by the Markdown rendering, not displayed beside the title.
    expect(screen.queryByText(/^# Bilan/)).toBeNull();
    expect(screen.getAllByTestId('kpi-card')).toHaveLength(1);
    expect(screen.getByTestId('table-toggle')).toBeTruthy();
    expect(screen.getByText('Et hier ?')).toBeTruthy();
  });

  // The report look depends on the message's own intent. A restored entry has none, and a
  // routerIntent of report inside the result does not replace it.
  it.each<[string, ChatMessage]>([
    ['restored report', { kind: 'answer', id: 'r', role: 'assistant', text: markdown }],
    [
      'follow-up answer with a report result',
      answer({ routerIntent: 'report', summary: markdown }, { text: markdown }),
    ],
  ])('a %s stays plain text, Markdown marks included', (_, msg) => {
    render(<Bubble msg={msg} />);
    expect(screen.queryByText('📋 Rapport')).toBeNull();
    expect(screen.getByText(markdown)).toBeTruthy();
  });

  // Only https and mailto links may leave the app from a report; phone, custom and ftp links stay
  // visible but do nothing when pressed.
  it.each([
    ['site', 'https://exemple.fr', true],
    ['mail', 'mailto:chef@exemple.fr', true],
    ['appel', 'tel:+33100000000', false],
    ['autre', 'mistrelio://reglages', false],
    ['ftp', 'ftp://exemple.fr/x', false],
  ])('link %s (%s) opens: %p', (label, url, opens) => {
    // The spy keeps anything from really opening and records the address.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Bubble msg={answer(undefined, { text: markdown, intent: 'report' })} />);
    fireEvent.press(screen.getByText(label));
    // Comparing the whole call list also catches a link that is opened twice or with an altered
    // address.
    expect(open.mock.calls).toEqual(opens ? [[url]] : []);
    open.mockRestore();
  });

  it('follow-up chips call the handler with their text, and need a handler to show', () => {
    const onFollowUp = jest.fn();
    const msg = answer({ followUps: ['Et hier ?', 'Par serveur ?'] });
    const { rerender } = render(<Bubble msg={msg} onFollowUp={onFollowUp} />);
    expect(screen.getByText('Pour aller plus loin :')).toBeTruthy();
    fireEvent.press(screen.getByText('Par serveur ?'));
    expect(onFollowUp).toHaveBeenCalledWith('Par serveur ?');
    // Without a handler the heading goes as well as the chips, so no empty section is left behind.
    rerender(<Bubble msg={msg} />);
    expect(screen.queryByText('Pour aller plus loin :')).toBeNull();
  });
});

describe('answers of a wrong shape', () => {
  // Each of these once threw while rendering and took the whole thread down with it.
  it.each<[string, QueryResult, { cards: number; chips: number; followUps: number }]>([
    [
      'a null key figure among good ones',
      { kpis: [null, { label: 'CA', value: 12 }] as never },
      { cards: 1, chips: 0, followUps: 0 },
    ],
    [
      'an object as delta, and a label whose toString is text',
      { kpis: [{ label: JSON.parse('{"toString":"x"}'), value: 1, delta: { up: 3 } as never }] },
      { cards: 1, chips: 0, followUps: 0 },
    ],
    [
      'a null insight and one whose label is an object',
      { insights: [null, { type: 'trend', tone: 'warning', label: { a: 1 } }] as never },
      { cards: 0, chips: 1, followUps: 0 },
    ],
    [
      'follow-ups that are objects or null',
      { followUps: ['Et hier ?', { q: 'x' }, null] as never },
      { cards: 0, chips: 0, followUps: 1 },
    ],
  ])('%s', (_, result, expected) => {
    const onFollowUp = jest.fn();
    render(<Bubble msg={answer(result)} onFollowUp={onFollowUp} />);
    expect(screen.queryAllByTestId('kpi-card')).toHaveLength(expected.cards);
    expect(screen.queryAllByTestId('insight-chip')).toHaveLength(expected.chips);
    expect(screen.queryAllByTestId(/^follow-up-/)).toHaveLength(expected.followUps);
    // Holds for every case, including the one whose delta is an object: it is left out, not
    // written as JSON.
    expect(screen.queryByTestId('kpi-delta')).toBeNull();
  });

  it('draws columns that are not text: null as an empty header, a number as its field', () => {
    render(
      <Bubble
        msg={answer({
          primaryRows: [{ nom: 'Thiéboudienne', 3: 'x' }],
          primaryColumns: [null, 3, 'nom'] as never,
        })}
      />,
    );
    openTable();
    // The null column matches no field, so its header is empty and its cell a dash. The number 3
    // finds its value because object keys are strings, '3' here.
    expect(readTable(screen)).toEqual({
      header: ['', '3', 'NOM'],
      rows: [['—', 'x', 'Thiéboudienne']],
    });
  });

  it('10 000 rows of mixed shapes: the count in the toggle, 20 lines and the rest counted', () => {
    // Objects, nulls and one-element lists take turns, so the 20 visible lines contain all three
    // shapes. The first row is an object and supplies the columns nom and total.
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      i % 3 === 0 ? { nom: `p${i}`, total: i * 1.5 } : i % 3 === 1 ? null : [i],
    );
    render(<Bubble msg={answer({ primaryRows: rows as never })} />);
    expect(screen.getByText('▾ Voir le détail (10000)')).toBeTruthy();
    openTable();
    expect(readTable(screen).rows).toHaveLength(20);
    // Null rows take a line and are counted like the others: 10000 - 20 = 9980.
    expect(screen.getByText('+ 9980 ligne(s) supplémentaire(s)')).toBeTruthy();
    expect(screen.getByText('p0')).toBeTruthy();
  });
});
