/*
 * Renders the body of the daily overview in one of three states chosen by dashboardView: a
 * spinner, a failure screen with a retry button, or the overview cards. Backend fields pass
 * through recordsOf, textsOf, targetsOf and screenText before they reach a card, so a missing or
 * malformed field leaves a section out rather than breaking the layout. No state is kept here:
 * questions, retries and refreshes leave through the callbacks in the props, and the progress of
 * one-click runs belongs to ExecutableActionsBlock. Suggestions stay reachable on the failure
 * screen as well as under the cards.
 */
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { DailyOverview, ForecastDay, Kpi, OverviewAlert } from '@/backend/records';
import { kpiValueText, recordsOf, screenText, textsOf } from '@/chat/bubbleFormat';
import { figureRoom, fitFigure } from '@/chat/figureFit';
import { suggestionsFor } from '@/chat/suggestions';
import { keepFiguresWhole } from '@/ui/format';
import { palette } from '@/ui/palette';
import { TWO_PER_LINE_FROM, useTextRoom } from '@/ui/textRoom';

import { dashboardView, fallbackGreeting } from './dashboardView';
import { ExecutableActionsBlock } from './ExecutableActionsBlock';
import { SetTargetLink, TargetProgressCard, targetsOf } from './TargetProgressCard';
import { dayLabel, hasForecast, revenueLabel, trendArrow } from './forecast';
import { alertColours, kpiColours } from './tones';

/**
 * The props go to dashboardView whole, which picks the state to show from them. onAskSuggestion
 * serves both the suggestion buttons and the link for setting a target, while onRetry is wired up
 * just on the failure screen.
 */
export interface DailyDashboardProps {
  overview?: DailyOverview;
  loading: boolean;
  error?: string;
  fallbackName?: string;
  onAskSuggestion(text: string): void;
  onRetry(): void;
  /** A fresh overview is being fetched while this one stays shown. */
  refreshing?: boolean;
  /** Pulling the content down fetches the overview again. */
  onRefresh?(): void;
}

/**
 * Narrows the type and rejects an empty list in the same test, so a card's frame and title are not
 * drawn around nothing. Null, undefined and [] all give false.
 */
const present = <T,>(list: T[] | null | undefined): list is T[] =>
  Array.isArray(list) && list.length > 0;

/**
 * Shared by the overview and the failure screen. The question text doubles as the React key, so
 * suggestionsFor has to return distinct texts; the index serves the testID alone.
 */
function SuggestionList({
  onAskSuggestion,
  holds,
}: {
  onAskSuggestion(text: string): void;
  /**
   * Left out on the failure screen, where suggestionsFor receives undefined and has to manage
   * without account details.
   */
  holds?: DailyOverview['holds'];
}) {
  return (
    <View style={styles.suggestions}>
      {suggestionsFor(holds).map((text, index) => (
        <Pressable
          key={text}
          testID={`overview-suggestion-${index}`}
          accessibilityRole="button"
          onPress={() => onAskSuggestion(text)}
          style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
        >
          <Text style={styles.suggestionText}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The label and delta go through screenText, and the figure through kpiValueText and then
 * fitFigure, which settles its text, its font size and whether the card needs a full row.
 */
function KpiCard({ kpi }: { kpi: Kpi }) {
  const colours = kpiColours(kpi.tone);
  const delta = screenText(kpi.delta);
  // The numbers passed to figureRoom mirror the styles below: 32 is the 16 padding of the content
  // on both sides, 24 the 12 padding of a card on both sides, and 22 the font size of kpiValue.
  // Change a style and its number together, or figures will be fitted to a width the card doesn't
  // have.
  const room = useTextRoom();
  // A figure never breaks inside a number or a word: too long for half the sheet, or the
  // sheet too narrow for two cards, it takes a line.
  const value = fitFigure(
    kpiValueText(kpi.value),
    22,
    figureRoom(room - 32, 22, 24, room >= TWO_PER_LINE_FROM),
  );
  // Later entries in a style array win. kpiWide must therefore follow kpi to replace its 47% width
  // with 100%, and the fitted fontSize must follow kpiValue to replace its 22.
  return (
    <View
      testID="overview-kpi"
      style={[
        styles.kpi,
        value.ownLine && styles.kpiWide,
        { backgroundColor: colours.fill, borderColor: colours.border },
      ]}
    >
      <Text style={styles.kpiLabel}>{screenText(kpi.label).toUpperCase()}</Text>
      <Text testID="overview-kpi-value" style={[styles.kpiValue, { fontSize: value.fontSize }]}>
        {value.text}
      </Text>
      {delta ? <Text style={[styles.kpiDelta, { color: colours.delta }]}>{delta}</Text> : null}
    </View>
  );
}

function AlertCard({ alert }: { alert: OverviewAlert }) {
  const colours = alertColours(alert.tone);
  return (
    <View
      testID="overview-alert"
      style={[styles.card, { backgroundColor: colours.fill, borderColor: colours.border }]}
    >
      <Text style={styles.body}>{screenText(alert.message)}</Text>
    </View>
  );
}

function ForecastLine({ day }: { day: ForecastDay }) {
  // A falsy result means there is no trend to draw, and the line then ends with the revenue.
  const trend = trendArrow(day.recentTrend);
  return (
    <View style={styles.forecastLine}>
      <Text style={[styles.body, styles.forecastDay]}>{dayLabel(day.dayOfWeek)}</Text>
      <Text style={styles.forecastValue}>{revenueLabel(day.expectedRevenue)}</Text>
      {trend ? (
        <Text style={[styles.forecastArrow, { color: trend.colour }]}>{trend.arrow}</Text>
      ) : null}
    </View>
  );
}

/**
 * Takes a single string because it calls toUpperCase on its children. Mixing text with a {value}
 * in the JSX would pass an array and fail, so build such a title as one template string first.
 */
function CardTitle({ children }: { children: string }) {
  return (
    <Text style={styles.cardTitle} accessibilityRole="header">
      {children.toUpperCase()}
    </Text>
  );
}

/**
 * Cleans the lists first and then lays the sections out in a fixed order. The greeting and the
 * suggestions are drawn whatever the overview holds; the cards between them depend on their data.
 */
function Content(props: DailyDashboardProps) {
  const { overview, fallbackName, onAskSuggestion, onRefresh } = props;
  // With no overview, the fields below read as undefined instead of throwing. The same goes for a
  // missing holds: just an explicit till === false withdraws the one-click actions, so an overview
  // that says nothing about the till still offers them.
  const o: DailyOverview = overview ?? {};
  // Entries that are not records (or not text) have nothing to show and would break the cards.
  const kpis = recordsOf(o.kpis);
  const alerts = recordsOf(o.alerts);
  // Plain advice in text form, unlike the executable actions, which are records with a tool to
  // run. The card numbers these from 1.
  const actions = textsOf(o.actions);
  // One-click actions go to the till: an account without one is never offered them.
  const executableActions = o.holds?.till === false ? [] : recordsOf(o.executableActions);
  // Whether this card appears is decided by hasForecast and not by present, so a list with entries
  // in it can still be judged not worth showing.
  const forecast = recordsOf(o.forecast);
  const insight = screenText(o.insight);
  // Read twice below, for the progress card and for the link to set a target. The link goes away
  // once some target has the period 'month': an empty list shows the link alone, a list with just
  // another period shows card and link together, and a list with a monthly target shows the card
  // alone.
  const targets = targetsOf(o.targets);
  // Without onRefresh there is no RefreshControl, so pulling down does nothing. The === true turns
  // an omitted refreshing prop into false. KPI, alert and action entries use their position as
  // key, since they carry no identifier that can be relied on and their cards hold no state that
  // could end up on another entry.
  return (
    <ScrollView
      testID="overview-content"
      contentContainerStyle={styles.content}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={props.refreshing === true}
            onRefresh={onRefresh}
            colors={[palette.blue]}
            tintColor={palette.blue}
          />
        ) : undefined
      }
    >
      <Text style={styles.greeting} accessibilityRole="header">
        {screenText(o.greeting) || fallbackGreeting(fallbackName)}
      </Text>

      {present(kpis) ? (
        <View style={styles.kpiGrid}>
          {kpis.map((kpi, i) => (
            <KpiCard key={i} kpi={kpi} />
          ))}
        </View>
      ) : null}

      {present(targets) ? <TargetProgressCard targets={targets} /> : null}
      {targets.some((t) => t.period === 'month') ? null : (
        <SetTargetLink onAskSuggestion={onAskSuggestion} />
      )}

      {present(alerts) ? alerts.map((alert, i) => <AlertCard key={i} alert={alert} />) : null}

      {insight ? (
        <View style={[styles.card, styles.insightCard]}>
          <CardTitle>💡 Insight du jour</CardTitle>
          <Text style={styles.body}>{insight}</Text>
        </View>
      ) : null}

      {present(actions) ? (
        <View style={[styles.card, styles.actionsCard]}>
          <CardTitle>🎯 Actions du jour</CardTitle>
          {actions.map((action, i) => (
            <Text key={i} style={[styles.body, styles.actionLine]}>
              <Text style={styles.bold}>{`${i + 1}. `}</Text>
              {keepFiguresWhole(action)}
            </Text>
          ))}
        </View>
      ) : null}

      {present(executableActions) ? <ExecutableActionsBlock actions={executableActions} /> : null}

      {hasForecast(forecast) ? (
        <View style={[styles.card, styles.forecastCard]}>
          <CardTitle>📅 À venir</CardTitle>
          {/* Positions, not dates: a date that is not text cannot even serve as a key. */}
          {forecast.map((day, i) => (
            <ForecastLine key={i} day={day} />
          ))}
        </View>
      ) : null}

      <Text style={styles.askLabel}>Pose-moi une question :</Text>
      <SuggestionList onAskSuggestion={onAskSuggestion} holds={o.holds} />
    </ScrollView>
  );
}

/** The sheet's content: the overview being prepared, its failure, or the overview itself. */
export function DailyDashboard(props: DailyDashboardProps) {
  // Evaluated on every render. Any answer other than 'loading' or 'failed' falls through to the
  // overview at the bottom.
  const view = dashboardView(props);

  if (view === 'loading') {
    return (
      <View testID="overview-loading" style={styles.centred}>
        <ActivityIndicator
          size="large"
          color="#2563eb"
          accessibilityLabel="Chargement de l'aperçu"
        />
        <Text style={styles.loadingText}>Préparation de ton aperçu…</Text>
      </View>
    );
  }

  // A ScrollView whose content has flexGrow 1 centres a short message in the sheet and still
  // scrolls when large text or many suggestions overflow it. The suggestions need the fullWidth
  // wrapper because centred would otherwise shrink them to the width of their text.
  if (view === 'failed') {
    return (
      <ScrollView testID="overview-failed" contentContainerStyle={styles.centred}>
        <Text style={[styles.greeting, styles.centredText]}>
          {fallbackGreeting(props.fallbackName)}
        </Text>
        <Text style={[styles.body, styles.centredText]}>
          Aperçu indisponible — pose-moi une question directement.
        </Text>
        {/* A failure without wording would otherwise leave a bare "()" under the sentence. */}
        {props.error ? (
          <Text numberOfLines={2} style={styles.errorDetail}>{`(${props.error})`}</Text>
        ) : null}
        <Pressable
          testID="overview-retry"
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          onPress={props.onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>↻ Réessayer</Text>
        </Pressable>
        <View style={styles.fullWidth}>
          <SuggestionList onAskSuggestion={props.onAskSuggestion} />
        </View>
      </ScrollView>
    );
  }

  // Being a component of its own, Content does its list cleaning just when there is an overview to
  // draw. It needs the props whole, refresh ones included.
  return <Content {...props} />;
}

/**
 * Two KPI cards at 47% fill 94% of a row, and space-between turns the other 6% into the gap
 * between them. A width above 50% would put each card on its own row. The shared card style sets a
 * border width without a colour, so each use adds its own fill and border colours.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  loadingText: { fontSize: 14, color: palette.grey },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 24, fontWeight: '800', color: palette.navy, marginBottom: 14 },
  kpiGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  kpi: { width: '47%', borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 12 },
  kpiWide: { width: '100%' },
  kpiLabel: { fontSize: 11, color: palette.grey, fontWeight: '600', letterSpacing: 0.3 },
  kpiValue: { fontSize: 22, fontWeight: '800', color: palette.navy, marginTop: 4 },
  kpiDelta: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 12 },
  insightCard: { backgroundColor: '#eff6ff', borderColor: '#bfdbfe' },
  actionsCard: { backgroundColor: '#fffbeb', borderColor: '#fde68a' },
  forecastCard: { backgroundColor: '#f0fdf4', borderColor: '#bbf7d0' },
  cardTitle: {
    fontSize: 12,
    fontWeight: '800',
    color: '#334155',
    letterSpacing: 0.5,
    marginBottom: 6,
  },
  body: { fontSize: 14, color: palette.navy, lineHeight: 20 },
  bold: { fontWeight: '700' },
  actionLine: { marginTop: 4 },
  forecastLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  forecastDay: { flex: 1 },
  forecastValue: { fontSize: 14, fontWeight: '700', color: palette.navy },
  forecastArrow: { fontSize: 16, fontWeight: '700', width: 18, textAlign: 'center' },
  askLabel: { fontSize: 14, fontWeight: '700', color: palette.navy, marginTop: 8, marginBottom: 8 },
  suggestions: { gap: 8 },
  suggestion: {
    backgroundColor: '#ffffff',
    borderColor: '#e2e8f0',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  suggestionPressed: { backgroundColor: palette.blueLight },
  suggestionText: { fontSize: 14, color: palette.navyMuted },
  errorDetail: { fontSize: 12, color: palette.grey, textAlign: 'center' },
  retry: {
    backgroundColor: palette.blue,
    borderRadius: 999,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  retryText: { color: palette.white, fontWeight: '700', fontSize: 14 },
  fullWidth: { alignSelf: 'stretch', marginTop: 8 },
});
