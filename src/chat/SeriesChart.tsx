/*
 * Draws one or two series as vertical bars, with the peak highlighted and a thinned row of axis
 * labels below. The plot reports its width on layout; that width and the phone's text size decide
 * how many labels fit, so the first render works from a default and a second one corrects it. Bar
 * heights are relative to the peak value carried by the data. The chart is announced as a single
 * image through its description, and its inner parts are hidden from screen readers.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '@/ui/palette';

import { axisLabels, formatChartValue, labelStep, type SeriesChartData } from './chartSeries';

/**
 * Height in points of the peak bar; the others are scaled from it.
 */
const PLOT_HEIGHT = 96;
/** Width of one character of an axis label, and the gap a label keeps from its neighbour. */
const LABEL_CHAR_WIDTH = 4.8;
const LABEL_GAP = 4;
/**
 * Both colour lists are indexed by series, so they cover two series at most, and their orders must
 * match: the peak takes the stronger shade of its own series.
 */
const SERIES_COLOURS = ['#93B4F5', '#CBD5E1'];
const PEAK_COLOURS = [palette.blue, '#64748B'];

/**
 * Bars drawn with plain views: they look the same on phones and on the web and cost the
 * bundle nothing, where a vector library would add its whole renderer for rectangles.
 */
function SeriesChartView({ data }: { data: SeriesChartData }) {
  // Zero means not measured yet.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Labels grow with the phone's text size, while the plot keeps its width in points.
  const { fontScale } = useWindowDimensions();
  // Needs at least one point: the maximum of an empty list is -Infinity, and the peak point read
  // below would be undefined.
  const longestLabel = Math.max(...data.points.map((point) => point.axis.length));
  // A longest label of 5 characters at text scale 1 gives 5 * 4.8 + 4 = 28 points. At scale 1.5 it
  // gives 40.
  const labelWidth = longestLabel * LABEL_CHAR_WIDTH * (fontScale || 1) + LABEL_GAP;
  // With 28-point labels, a plot 280 wide has room for 10. Until the width is known, 7 is assumed.
  const step = labelStep(data.points.length, width > 0 ? Math.floor(width / labelWidth) : 7);
  const labels = axisLabels(data.points.length, step, width, labelWidth);
  const peakPoint = data.points[data.peak.point];
  // Two series swap the title for a legend and use narrower bars, so that a pair fits side by side
  // in one slot.
  const paired = data.series.length > 1;

  return (
    <View
      testID="answer-chart"
      style={styles.block}
      accessible
      accessibilityRole="image"
      accessibilityLabel={data.description}
    >
      <View style={styles.head} importantForAccessibility="no-hide-descendants">
        {/* Two periods are named by the legend below. */}
        {paired ? null : (
          <Text style={styles.title} numberOfLines={2}>
            {data.series[0]}
          </Text>
        )}
        <Text style={styles.peak} numberOfLines={2}>
          {`▲ ${peakPoint.spoken} · ${formatChartValue(data.peak.value, data.unit)}`}
        </Text>
      </View>
      {paired ? (
        <View style={styles.legend} importantForAccessibility="no-hide-descendants">
          {data.series.map((name, index) => (
            <View key={index} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: SERIES_COLOURS[index] }]} />
              <Text style={styles.legendText} numberOfLines={1}>
                {name}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.plot} onLayout={onLayout} importantForAccessibility="no-hide-descendants">
        {data.points.map((point, pointIndex) => (
          <View key={pointIndex} style={styles.slot}>
            {point.values.map((value, seriesIndex) => {
              // Both indexes must match, so one bar is highlighted even when another has the same
              // value.
              const isPeak = pointIndex === data.peak.point && seriesIndex === data.peak.series;
              // A value of 30 against a peak of 120 gives 30 / 120 * 96 = 24 points. A value of 1
              // against 960 gives 0.1, raised to 2 below. Null and zero both end at height 0, and
              // the zero test below also covers a peak of 0, where the division gives NaN.
              const height = value === null ? 0 : (value / data.peak.value) * PLOT_HEIGHT;
              return (
                <View
                  key={seriesIndex}
                  testID={isPeak ? 'chart-peak' : 'chart-bar'}
                  style={[
                    styles.bar,
                    paired && styles.pairedBar,
                    {
                      // A small value keeps a sliver so that it reads as "little", not "none".
                      height: value ? Math.max(2, height) : 0,
                      backgroundColor: (isPeak ? PEAK_COLOURS : SERIES_COLOURS)[seriesIndex],
                    },
                  ]}
                />
              );
            })}
          </View>
        ))}
      </View>
      <View style={styles.axis} importantForAccessibility="no-hide-descendants">
        {labels.map((label) => (
          <Text
            key={label.point}
            testID="chart-axis-label"
            numberOfLines={1}
            style={[
              styles.axisLabel,
              label.atEnd
                ? [styles.axisLabelAtEnd, { width: labelWidth }]
                : [{ flex: label.slots }, step > 1 && styles.axisLabelLeft],
            ]}
          >
            {data.points[label.point].axis}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Skips the redraw while data is the same object; an equal but newly built one draws again.
 */
export const SeriesChart = memo(SeriesChartView);

/**
 * Slots share the width equally, and an ordinary axis label takes a flex equal to the slots it
 * spans, which keeps it under its bars. The label at the end is positioned absolutely against the
 * right edge, so it takes no part in that sharing and needs its explicit width. The plot is 4
 * points taller than the highest bar, which leaves room for the bottom border.
 */
const styles = StyleSheet.create({
  block: { marginTop: 10 },
  head: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 4 },
  title: { fontSize: 12, fontWeight: '700', color: palette.navy, flexShrink: 1 },
  peak: { fontSize: 11, color: palette.grey, flexShrink: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 11, color: palette.grey, flexShrink: 1 },
  plot: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: PLOT_HEIGHT + 4,
    marginTop: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#e2e8f0',
  },
  slot: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 1,
    paddingHorizontal: 1,
  },
  bar: { width: '70%', maxWidth: 22, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  pairedBar: { width: '45%', maxWidth: 12 },
  axis: { flexDirection: 'row', marginTop: 3 },
  axisLabel: { fontSize: 9, color: palette.grey, textAlign: 'center' },
  axisLabelLeft: { textAlign: 'left' },
  axisLabelAtEnd: { position: 'absolute', right: 0, top: 0, textAlign: 'right' },
});
