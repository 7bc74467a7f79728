/*
 * Renders the dashboard with hand-written props and checks the texts, colours and callbacks of its
 * loading, failed and loaded states. `setup` supplies the required props and returns the callback
 * spies, and `full` is an overview with every main section filled, reused by several tests. The
 * later groups pass overviews with broken entries, which must cost no more than the entry
 * concerned, and overviews that say what the account holds, which narrows what is offered.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DailyOverview } from '@/backend/records';
import { suggestedQuestions } from '@/chat/suggestions';

import { DailyDashboard, type DailyDashboardProps } from './DailyDashboard';

// Replaces the whole module, so that rendering one-click actions can never reach the backend.
jest.mock('@/backend/operations', () => ({
  executeCoachAction: jest.fn(),
  pollExecuteUntilDone: jest.fn(),
}));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));

/**
 * The given props are spread last and so override the defaults. With no props at all, the panel is
 * neither loading, failed nor loaded.
 */
function setup(props: Partial<DailyDashboardProps> = {}) {
  const onAskSuggestion = jest.fn();
  const onRetry = jest.fn();
  render(
    <DailyDashboard
      loading={false}
      onAskSuggestion={onAskSuggestion}
      onRetry={onRetry}
      {...props}
    />,
  );
  return { onAskSuggestion, onRetry };
}

/**
 * A style may be an array of nested styles, so it is flattened into one object before a colour is
 * read from it.
 */
const fill = (testID: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);

/**
 * Several values are there for their edge cases: a number as a figure, an empty delta, a 'warning'
 * tone on both a figure and an alert, a revenue that needs rounding, and a day with none.
 */
const full: DailyOverview = {
  greeting: 'Bonjour Awa, belle journée en vue',
  kpis: [
    { label: 'CA du jour', value: '182 500 CFA', delta: '+12 %', tone: 'positive' },
    { label: 'Couverts', value: 64, delta: '', tone: 'warning' },
  ],
  alerts: [
    { tone: 'warning', message: 'Stock de bissap bas' },
    { tone: 'info', message: 'Livraison demain' },
  ],
  insight: 'Le midi porte la journée.',
  actions: ['Relancer le yassa', 'Commander du riz'],
  executableActions: [{ label: 'Promo yassa', tool: 'create_promotion', params: {} }],
  forecast: [
    { date: '2026-03-02', dayOfWeek: 'lundi', expectedRevenue: 999.6, recentTrend: 'up' },
    { date: '2026-03-03', dayOfWeek: 'mardi', expectedRevenue: 0, recentTrend: 'stable' },
  ],
};

describe('panel states', () => {
  it('while loading shows the spinner and its sentence', () => {
    setup({ loading: true });
    expect(screen.getByText('Préparation de ton aperçu…')).toBeTruthy();
    // The suggestions wait until loading is over.
    expect(screen.queryByText('Pose-moi une question :')).toBeNull();
  });

  it('after a failure greets, explains, retries and still offers the suggestions', () => {
    const { onRetry, onAskSuggestion } = setup({
      error: 'Serveur injoignable',
      fallbackName: 'Awa',
    });

    expect(screen.getByText('Bonjour Awa 👋')).toBeTruthy();
    expect(
      screen.getByText('Aperçu indisponible — pose-moi une question directement.'),
    ).toBeTruthy();
    expect(screen.getByText('(Serveur injoignable)')).toBeTruthy();

    fireEvent.press(screen.getByText('↻ Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The suggestion is pressed by its wording, and that same wording must reach the callback as
    // the question to ask.
    fireEvent.press(screen.getByText(suggestedQuestions[3]));
    expect(onAskSuggestion).toHaveBeenCalledWith(suggestedQuestions[3]);
  });

  it('after a failure without wording shows no empty parentheses', () => {
    // An empty error is still an error: the failure sentence and the retry stay, and only the line
    // with the reason is left out.
    setup({ error: '' });
    expect(
      screen.getByText('Aperçu indisponible — pose-moi une question directement.'),
    ).toBeTruthy();
    expect(screen.queryByText('()')).toBeNull();
    expect(screen.getByText('↻ Réessayer')).toBeTruthy();
  });

  it('not loaded yet greets by first name and offers the suggestions', () => {
    setup({ fallbackName: 'Awa' });
    expect(screen.getByText('Bonjour Awa 👋')).toBeTruthy();
    expect(screen.getByText('Pose-moi une question :')).toBeTruthy();
  });

  it('an overview held while another load runs is still shown', () => {
    // A reload must not replace figures already on screen with the spinner.
    setup({ loading: true, overview: { greeting: 'Salut' } });
    expect(screen.getByText('Salut')).toBeTruthy();
    expect(screen.queryByText('Préparation de ton aperçu…')).toBeNull();
  });
});

describe('overview content', () => {
  it('with nothing but a greeting shows the greeting and the four suggestions only', () => {
    const { onAskSuggestion } = setup({ overview: { greeting: 'Salut Awa' } });

    expect(screen.getByText('Salut Awa')).toBeTruthy();
    expect(screen.getByText('Pose-moi une question :')).toBeTruthy();
    suggestedQuestions.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    // Headings must go together with their content, or an overview with little in it would show
    // empty sections.
    for (const title of ['💡 INSIGHT DU JOUR', '🎯 ACTIONS DU JOUR', '📅 À VENIR']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    expect(screen.queryByTestId('overview-kpi')).toBeNull();

    fireEvent.press(screen.getByTestId('overview-suggestion-0'));
    expect(onAskSuggestion).toHaveBeenCalledWith(suggestedQuestions[0]);
  });

  it.each([
    ['Awa', 'Bonjour Awa 👋'],
    [undefined, 'Bonjour  👋'],
  ])('without a greeting from the backend, first name %p', (fallbackName, greeting) => {
    // The overview is there but has no greeting, so one is built from the first name; without a
    // name its place stays empty.
    setup({ overview: { kpis: [] }, fallbackName });
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('shows every section in order, each card in its tone', () => {
    setup({ overview: full });
    // Listed in the order they should be drawn. The label 'CA du jour' is expected in capitals,
    // since the text itself is converted and not just styled.
    const texts = [
      full.greeting!,
      'CA DU JOUR',
      'Stock de bissap bas',
      '💡 INSIGHT DU JOUR',
      '🎯 ACTIONS DU JOUR',
      '⚡ ACTIONS EN UN CLIC',
      '📅 À VENIR',
      'Pose-moi une question :',
    ];
    // Collects every drawn text from top to bottom and keeps the listed ones, so a section out of
    // place, missing or drawn twice makes the comparison fail.
    const order = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((child): child is string => typeof child === 'string' && texts.includes(child));
    expect(order).toEqual(texts);

    expect(screen.getByText('182 500 CFA')).toBeTruthy();
    expect(screen.getByText('64')).toBeTruthy();
    expect(fill('overview-kpi', 0)).toMatchObject({ backgroundColor: '#f0fdf4' });
    // The same tone differs by card: 'warning' leaves a key figure on plain white, while the alert
    // below gets a yellow fill.
    expect(fill('overview-kpi', 1)).toMatchObject({ backgroundColor: '#ffffff' });
    expect(fill('overview-alert', 0)).toMatchObject({ backgroundColor: '#fefce8' });
    expect(fill('overview-alert', 1)).toMatchObject({ backgroundColor: '#f1f5f9' });
    expect(StyleSheet.flatten(screen.getByText('+12 %').props.style).color).toBe('#11813a');
    // an empty delta is not drawn
    const secondCard = within(screen.getAllByTestId('overview-kpi')[1]);
    // The two texts are the label and the value; a third would be the empty delta.
    expect(secondCard.getAllByText(/./)).toHaveLength(2);

    expect(screen.getByText('1. Relancer le yassa')).toBeTruthy();
    expect(screen.getByText('2. Commander du riz')).toBeTruthy();
  });

  it('lists every forecast day once one has revenue, with a dash for the others', () => {
    setup({ overview: full });
    expect(screen.getByText('Lundi')).toBeTruthy();
    expect(screen.getByText('Mardi')).toBeTruthy();
    // 999.6 is rounded to 1000 and then grouped. `\s` accepts whichever kind of space separates
    // the thousands.
    expect(screen.getByText(/^1\s000 CFA$/)).toBeTruthy();
    // A day with zero revenue keeps its row beside a day that has some, and shows a dash instead
    // of an amount.
    expect(screen.getByText('—')).toBeTruthy();
    // Monday's 'up' gives the single arrow; Tuesday's 'stable' gives neither of the two.
    expect(screen.getAllByText('↗')).toHaveLength(1);
    expect(screen.queryByText('↘')).toBeNull();
  });

  it('leaves the forecast out when no day has revenue', () => {
    // The trend is 'up', but without revenue on at least one day the heading and the rows both go.
    setup({
      overview: {
        forecast: [{ date: 'd', dayOfWeek: 'lundi', expectedRevenue: 0, recentTrend: 'up' }],
      },
    });
    expect(screen.queryByText('📅 À VENIR')).toBeNull();
    expect(screen.queryByText('Lundi')).toBeNull();
  });
});

describe('overviews of a wrong shape', () => {
  // Parsed from JSON, the object has its own `toString` that is a string and not a function, so
  // converting it with `String(value)` would throw.
  const shadowed = () => JSON.parse('{"toString":"x"}') as unknown;
  const count = (testID: string | RegExp) => screen.queryAllByTestId(testID).length;

  // Each of these once threw while rendering and left the sheet blank.
  it.each<[string, Record<string, unknown>, () => void]>([
    [
      'a null key figure',
      { kpis: [null, { label: 'CA', value: 1 }] },
      () => {
        // Two entries give one card: the null is skipped and the valid figure after it is still
        // drawn.
        expect(count('overview-kpi')).toBe(1);
      },
    ],
    [
      'a key figure whose label and value shadow toString',
      {
        kpis: [{ label: shadowed(), value: shadowed() }],
      },
      () => {
        // The object is shown as its JSON text. `getByText` fails on several matches, so exactly
        // one text on screen may read this way.
        expect(screen.getByText('{"toString":"x"}')).toBeTruthy();
      },
    ],
    [
      'an object as delta',
      { kpis: [{ label: 'CA', value: 1, delta: { up: 1 } }] },
      () => {
        // Label and value only: a delta that is an object is dropped without taking its card
        // along.
        expect(within(screen.getByTestId('overview-kpi')).getAllByText(/./)).toHaveLength(2);
      },
    ],
    [
      'an undefined alert, and one whose message is an object',
      {
        alerts: [undefined, { tone: 'warning', message: { a: 1 } }],
      },
      () => {
        // The undefined entry gets no card, but an alert is still counted when its message is an
        // object.
        expect(count('overview-alert')).toBe(1);
      },
    ],
    [
      'a greeting that is an object',
      { greeting: { text: 'Salut' } },
      () => {
        // A greeting that is not text is treated like a missing one, so the first name is used.
        expect(screen.getByText('Bonjour Awa 👋')).toBeTruthy();
      },
    ],
    [
      'an insight that is an object',
      { insight: { text: 'x' } },
      () => {
        // Without a readable insight the heading is not drawn either.
        expect(screen.queryByText('💡 INSIGHT DU JOUR')).toBeNull();
      },
    ],
    [
      'actions that are objects or null',
      { actions: ['Relancer le yassa', { a: 1 }, null] },
      () => {
        expect(screen.getByText('1. Relancer le yassa')).toBeTruthy();
        // Neither the object nor the null may take a number, so the list ends at 1.
        expect(screen.queryByText(/^2\. /)).toBeNull();
      },
    ],
    [
      'a null one-click action',
      {
        executableActions: [null, { label: 'Promo', tool: 't', params: {} }],
      },
      () => {
        expect(count(/^action-run-/)).toBe(1);
      },
    ],
    [
      'a null forecast day, and one whose date and day are not text',
      {
        forecast: [
          null,
          { date: shadowed(), dayOfWeek: 7, expectedRevenue: 1200, recentTrend: 'up' },
        ],
      },
      () => {
        // The null day is skipped. The other has neither a readable date nor a readable day name,
        // and its revenue of 1200 must still be shown.
        expect(screen.getByText('1 200 CFA')).toBeTruthy();
      },
    ],
  ])('%s', (_, overview, check) => {
    // The cast is needed because these shapes break the declared type on purpose.
    setup({ overview: overview as DailyOverview, fallbackName: 'Awa' });
    check();
    // The suggestions come after the sections, so finding all four shows that rendering got past
    // the broken entry to the end.
    expect(count(/^overview-suggestion-/)).toBe(4);
  });
});

describe('an account is offered only what it can do', () => {
  it('an imported account without stock or till gets no stock suggestion and no one-click actions', () => {
    // `full` does contain a one-click action, so its absence below can only come from `holds`.
    const { onAskSuggestion } = setup({
      overview: { ...full, holds: { stock: false, staff: false, till: false } },
    });
    expect(screen.queryByText('⚡ ACTIONS EN UN CLIC')).toBeNull();
    expect(screen.queryByText('Stock bas en ce moment')).toBeNull();
    // A question that needs no stock is offered to this account, and it reaches the callback like
    // any other suggestion.
    fireEvent.press(screen.getByText("Quelles sont mes heures d'affluence ?"));
    expect(onAskSuggestion).toHaveBeenCalledWith("Quelles sont mes heures d'affluence ?");
  });

  it('an account that holds them, or one not yet known, is offered everything', () => {
    // Here everything is held. `full` on its own has no `holds`, and the test of the section order
    // above expects the one-click heading for it too.
    setup({ overview: { ...full, holds: { stock: true, staff: true, till: true } } });
    expect(screen.getByText('⚡ ACTIONS EN UN CLIC')).toBeTruthy();
    for (const text of suggestedQuestions) expect(screen.getByText(text)).toBeTruthy();
  });
});
