/*
 * Draws an answer's key figures as a wrapping row of cards, and its insights as a wrapping row of
 * chips. For the cards, the text room is turned into a fit, and that fit decides the text, the
 * font size and whether a value takes a line of its own. Colours come from the tone, and labels
 * pass through the bubble formatting helpers before they reach the screen. The two components
 * share the style sheet but no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Insight, Kpi } from '@/backend/records';
import { palette } from '@/ui/palette';
import { TWO_PER_LINE_FROM, useTextRoom } from '@/ui/textRoom';

import {
  insightChipColours,
  insightPrefix,
  kpiCardColours,
  kpiDeltaColour,
  kpiValueText,
  screenText,
} from './bubbleFormat';
import { figureRoom, fitFigure } from './figureFit';

export function KpiCards({ kpis }: { kpis: Kpi[] }) {
  // With a room of 360, the width handed to figureRoom is (360 - 24) * 0.88 - 30 = 265.68.
  const room = useTextRoom();
  // The bubble's inner width: 88 % of the row less its margins, less its own padding.
  const fit = figureRoom((room - 24) * 0.88 - 30, VALUE_SIZE, 24, room >= TWO_PER_LINE_FROM);
  return (
    <View style={styles.wrapRow}>
      {kpis.map((kpi, index) => {
        const colours = kpiCardColours(kpi.tone);
        const delta = screenText(kpi.delta);
        // The fit is computed once for the row, then applied to each value. A value marked ownLine
        // gets wideCard, whose 100 % basis comes after the card's 90 and overrides it.
        const value = fitFigure(kpiValueText(kpi.value), VALUE_SIZE, fit);
        return (
          <View
            key={index}
            testID="kpi-card"
            style={[
              styles.card,
              value.ownLine && styles.wideCard,
              { backgroundColor: colours.fill, borderColor: colours.border },
            ]}
          >
            <Text style={styles.kpiLabel} numberOfLines={2}>
              {screenText(kpi.label).toUpperCase()}
            </Text>
            <Text testID="kpi-value" style={[styles.kpiValue, { fontSize: value.fontSize }]}>
              {value.text}
            </Text>
            {delta ? (
              <Text testID="kpi-delta" style={[styles.delta, { color: kpiDeltaColour(kpi.tone) }]}>
                {delta}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Must match the bubble width sum's idea of the normal size: fitFigure starts from it, and its
 * result replaces the fontSize of kpiValue.
 */
const VALUE_SIZE = 20;

export function InsightChips({ insights }: { insights: Insight[] }) {
  return (
    <View style={styles.wrapRow}>
      {insights.map((insight, index) => {
        const colours = insightChipColours(insight.tone);
        return (
          <View
            key={index}
            testID="insight-chip"
            style={[styles.chip, { backgroundColor: colours.fill, borderColor: colours.border }]}
          >
            <Text style={styles.chipText}>
              {insightPrefix(insight.type)}
              {screenText(insight.label)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Cards wrap by their basis of 90 and then grow to fill the line. A row 265 points wide takes two,
 * as three would need 3 * 90 + 2 * 8 = 286.
 */
const styles = StyleSheet.create({
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  card: {
    flexGrow: 1,
    flexBasis: 90,
    minWidth: 90,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  kpiLabel: { fontSize: 10, color: palette.grey, fontWeight: '600', letterSpacing: 0.2 },
  kpiValue: { fontSize: 20, fontWeight: '800', color: palette.navy, marginTop: 2 },
  wideCard: { flexBasis: '100%' },
  delta: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  // A long label wraps inside its chip rather than running out of the bubble.
  chip: {
    maxWidth: '100%',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { fontSize: 13, color: palette.navy, flexShrink: 1 },
});
