import {
  MAX_TABLE_COLUMNS,
  MAX_TABLE_ROWS,
  extraRowsLabel,
  formatCell,
  isReportLook,
  kpiValueText,
  recordsOf,
  resultColumns,
  resultRows,
  shownText,
} from './bubbleFormat';
import { resultOf, type ChatMessage } from './controller';

/**
 * An answer as plain text for the clipboard or a message to someone: what the bubble shows,
 * in the order it shows it. A report is already written to be read, so it goes as its
 * Markdown.
 */
export function answerText(msg: ChatMessage): string {
  if (isReportLook(msg)) return msg.text;
  const parts = [msg.text.trim()];

  const figures = recordsOf(resultOf(msg)?.kpis).map((kpi) => {
    const delta = shownText(kpi.delta);
    const line = `${shownText(kpi.label)} : ${kpiValueText(kpi.value)}`;
    return delta ? `${line} (${delta})` : line;
  });
  if (figures.length > 0) parts.push(figures.join('\n'));

  const rows = resultRows(resultOf(msg));
  const columns = resultColumns(resultOf(msg)).slice(0, MAX_TABLE_COLUMNS);
  if (rows.length > 0 && columns.length > 0) {
    const lines = [
      columns.join(' | '),
      ...rows
        .slice(0, MAX_TABLE_ROWS)
        .map((row) => columns.map((c) => formatCell(row, c)).join(' | ')),
    ];
    const extra = extraRowsLabel(rows.length);
    if (extra) lines.push(extra);
    parts.push(lines.join('\n'));
  }
  return parts.filter((part) => part.length > 0).join('\n\n');
}
