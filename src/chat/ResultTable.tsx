import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ResultRow } from '@/backend/records';
import { palette } from '@/ui/palette';

import {
  MAX_TABLE_COLUMNS,
  MAX_TABLE_ROWS,
  extraRowsLabel,
  formatCell,
  toggleLabel,
} from './bubbleFormat';
import { useHoldListPosition } from './listAnchor';

export function ResultTable({ rows, columns }: { rows: ResultRow[]; columns: string[] }) {
  const [open, setOpen] = useState(false);
  const holdListPosition = useHoldListPosition();
  const shownColumns = columns.slice(0, MAX_TABLE_COLUMNS);
  const extra = extraRowsLabel(rows.length);
  return (
    <View style={styles.block}>
      <Pressable
        testID="table-toggle"
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => {
          holdListPosition();
          setOpen((value) => !value);
        }}
        hitSlop={6}
      >
        <Text style={styles.toggle}>{toggleLabel(open, rows.length)}</Text>
      </Pressable>
      {open ? (
        <View style={styles.table} testID="result-table">
          <View style={[styles.line, styles.header]} testID="table-header">
            {shownColumns.map((column, index) => (
              <Text key={index} style={[styles.cell, styles.headerCell]} numberOfLines={2}>
                {column.toUpperCase()}
              </Text>
            ))}
          </View>
          {rows.slice(0, MAX_TABLE_ROWS).map((row, rowIndex) => (
            <View key={rowIndex} style={styles.line} testID="table-row">
              {shownColumns.map((column, index) => (
                <Text key={index} style={styles.cell} numberOfLines={2}>
                  {formatCell(row, column)}
                </Text>
              ))}
            </View>
          ))}
          {extra ? <Text style={styles.extra}>{extra}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 10 },
  toggle: { color: palette.blue, fontWeight: '600', fontSize: 14 },
  table: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderRadius: 8,
    overflow: 'hidden',
  },
  line: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
    minHeight: 28,
  },
  header: { backgroundColor: '#f1f5f9' },
  cell: { flex: 1, paddingHorizontal: 6, paddingVertical: 5, fontSize: 12, color: palette.navy },
  headerCell: { fontWeight: '700', fontSize: 11 },
  extra: {
    textAlign: 'center',
    color: palette.grey,
    fontStyle: 'italic',
    fontSize: 12,
    paddingVertical: 6,
  },
});
