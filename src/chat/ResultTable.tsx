/*
 * Shows an answer's rows behind a toggle, closed at first. Opening it builds the table model and
 * draws the grid, with a note beneath when extraRowsLabel returns one. The surrounding list is
 * warned before each toggle, because the bubble's height is about to change.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ResultRow } from '@/backend/records';
import { palette } from '@/ui/palette';

import { extraRowsLabel, tableModel, toggleLabel } from './bubbleFormat';
import { useHoldListPosition } from './listAnchor';
import { TableGrid } from './TableGrid';

export function ResultTable({
  rows,
  columns,
  count = rows.length,
}: {
  rows: ResultRow[];
  columns: string[];
  /** How many rows the answer had; more than `rows` when only the first were stored. */
  count?: number;
}) {
  const [open, setOpen] = useState(false);
  const holdListPosition = useHoldListPosition();
  // Built only while open, so closed tables in a long thread cost no formatting. Closing drops the
  // model, and opening again rebuilds it.
  const model = useMemo(
    () => (open ? tableModel(rows, columns) : undefined),
    [open, rows, columns],
  );
  // Takes the full count, not rows.length, so the note can tell of rows that were not stored.
  const extra = extraRowsLabel(count);
  return (
    <View style={styles.block}>
      <Pressable
        testID="table-toggle"
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => {
          // Must come before setOpen: the list has to know that the next height change is to be
          // held before that change happens.
          holdListPosition();
          setOpen((value) => !value);
        }}
        hitSlop={6}
      >
        <Text style={styles.toggle}>{toggleLabel(open, count)}</Text>
      </Pressable>
      {model ? (
        <View style={styles.table} testID="result-table">
          <TableGrid header={model.header} rows={model.rows} numeric={model.numeric} />
          {extra ? <Text style={styles.extra}>{extra}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 10 },
  toggle: { color: palette.blue, fontWeight: '600', fontSize: 14 },
  table: { marginTop: 8 },
  extra: {
    textAlign: 'center',
    color: palette.grey,
    fontStyle: 'italic',
    fontSize: 12,
    paddingVertical: 6,
  },
});
