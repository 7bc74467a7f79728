import { useCallback, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { palette } from '@/ui/palette';

import { gridLayout } from './tableLayout';

export interface TableGridProps {
  header: string[];
  rows: string[][];
  /** Columns whose cells are figures, drawn against the right edge. */
  numeric: boolean[];
  /** Text size of the cells; a report's table is drawn a little larger than a result's. */
  fontSize?: number;
}

/**
 * A table that never cuts a figure or a word. It keeps its first column in place and scrolls
 * the others sideways; where even that leaves too little room (a narrow phone with the largest
 * text, a page zoomed to 200 %), each row becomes a card of label and value lines.
 *
 * The scrolling part is laid out column by column so that each column takes the width of its
 * widest cell; its cells stay on one line, and take the height of the first column's cell of
 * their row, which is the only one that may wrap (between words).
 */
export function TableGrid({ header, rows, numeric, fontSize = 12 }: TableGridProps) {
  const [width, setWidth] = useState(0);
  const { fontScale } = useWindowDimensions();
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width)),
    [],
  );
  const layout = gridLayout(width, fontScale || 1, header.length);
  return (
    <View onLayout={onLayout} testID="table-grid">
      {layout.mode === 'cards' ? (
        <TableCards header={header} rows={rows} numeric={numeric} fontSize={fontSize} />
      ) : (
        <TableColumns
          header={header}
          rows={rows}
          numeric={numeric}
          fontSize={fontSize}
          layout={layout}
        />
      )}
    </View>
  );
}

function TableColumns({
  header,
  rows,
  numeric,
  fontSize,
  layout,
}: Required<TableGridProps> & { layout: { firstMaxWidth?: number } }) {
  // Heights of the first column's cells, header first: the other columns follow them.
  const [heights, setHeights] = useState<number[]>([]);
  const measure = useCallback((line: number, height: number) => {
    setHeights((known) => {
      if (Math.abs((known[line] ?? 0) - height) < 0.5) return known;
      const next = known.slice();
      next[line] = height;
      return next;
    });
  }, []);
  // A column cut by the edge of the bubble must read as "more to the right", not as a cut
  // figure: while some of the table lies beyond the edge, a line under it says so.
  const [scroll, setScroll] = useState({ view: 0, content: 0, x: 0 });
  const beyond = scroll.content > scroll.view + 1 && scroll.x + scroll.view < scroll.content - 1;
  const text = { fontSize, lineHeight: Math.round(fontSize * 1.4) };
  const headText = { fontSize: fontSize - 1, lineHeight: Math.round(fontSize * 1.4) };
  if (header.length === 0) {
    return (
      <View style={styles.frame} testID="table-columns">
        {rows.map((_, index) => (
          <View key={index} testID="table-row" />
        ))}
      </View>
    );
  }
  const lineStyle = (line: number) => [styles.cell, line === 0 && styles.headCell];
  return (
    <View>
      <View style={[styles.frame, styles.columns]} testID="table-columns">
        <View
          style={[styles.first, layout.firstMaxWidth ? { maxWidth: layout.firstMaxWidth } : null]}
          testID="table-column"
        >
          {[header[0], ...rows.map((row) => row[0])].map((value, line) => (
            <View
              key={line}
              style={lineStyle(line)}
              onLayout={(event) => measure(line, event.nativeEvent.layout.height)}
              testID={line === 0 ? 'table-head-cell' : 'table-cell'}
            >
              <Text style={[styles.text, line === 0 ? [styles.headText, headText] : text]}>
                {value}
              </Text>
            </View>
          ))}
        </View>
        <ScrollView
          horizontal
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsHorizontalScrollIndicator
          onLayout={(event) => {
            const view = event.nativeEvent.layout.width;
            setScroll((known) => (known.view === view ? known : { ...known, view }));
          }}
          onContentSizeChange={(content) =>
            setScroll((known) => (known.content === content ? known : { ...known, content }))
          }
          onScroll={(event) => {
            const x = event.nativeEvent.contentOffset.x;
            setScroll((known) => ({ ...known, x }));
          }}
          scrollEventThrottle={64}
          testID="table-scroll"
          // Reached by the keyboard too, whose arrows then scroll the columns into view.
          focusable
          accessibilityRole={'group' as never}
          accessibilityLabel={`Colonnes ${header.slice(1).join(', ')}`}
        >
          {header.slice(1).map((name, offset) => {
            const column = offset + 1;
            return (
              <View key={column} style={styles.column} testID="table-column">
                {[name, ...rows.map((row) => row[column])].map((value, line) => (
                  <View
                    key={line}
                    style={[lineStyle(line), heights[line] ? { height: heights[line] } : null]}
                    testID={line === 0 ? 'table-head-cell' : 'table-cell'}
                  >
                    <Text
                      numberOfLines={1}
                      style={[
                        styles.text,
                        line === 0 ? [styles.headText, headText] : text,
                        numeric[column] && styles.figure,
                      ]}
                    >
                      {value}
                    </Text>
                  </View>
                ))}
              </View>
            );
          })}
        </ScrollView>
      </View>
      {beyond ? (
        <Text style={styles.hint} testID="table-scroll-hint">
          Fais glisser pour voir les autres colonnes →
        </Text>
      ) : null}
    </View>
  );
}

function TableCards({ header, rows, numeric, fontSize }: Required<TableGridProps>) {
  const text = { fontSize, lineHeight: Math.round(fontSize * 1.45) };
  return (
    <View testID="table-cards">
      {rows.map((row, index) => (
        <View key={index} style={styles.card} testID="table-card">
          <Text style={[styles.text, text, styles.cardTitle]}>{row[0]}</Text>
          {header.slice(1).map((name, offset) => (
            <View key={offset} style={styles.cardLine}>
              <Text style={[styles.text, styles.cardLabel, text]}>{name}</Text>
              <Text style={[styles.text, text, numeric[offset + 1] && styles.cardFigure]}>
                {row[offset + 1]}
              </Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderColor: '#e2e8f0', borderRadius: 8, overflow: 'hidden' },
  columns: { flexDirection: 'row' },
  first: {
    flexShrink: 0,
    borderRightWidth: 1,
    borderRightColor: '#e2e8f0',
    backgroundColor: '#ffffff',
  },
  scroll: { flexGrow: 1, flexShrink: 1 },
  scrollContent: { flexGrow: 1 },
  column: { flexGrow: 1 },
  cell: {
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
    justifyContent: 'center',
  },
  headCell: { backgroundColor: '#f1f5f9' },
  text: { color: palette.navy },
  headText: { fontWeight: '700' },
  figure: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  card: {
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 6,
  },
  cardTitle: { fontWeight: '700', marginBottom: 2 },
  cardLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  cardLabel: { color: palette.grey, flexShrink: 1 },
  cardFigure: { fontVariant: ['tabular-nums'] },
  hint: {
    fontSize: 11,
    color: palette.grey,
    fontStyle: 'italic',
    textAlign: 'right',
    marginTop: 3,
  },
});
