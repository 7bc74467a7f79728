/*
 * Lays out a drafted answer as a Markdown document, without reading or computing any new figure.
 * writeReport collects the sections in reading order, leaving out those with nothing to show, and
 * joins them at the end. The helpers turn table cells and key figures into text and pass labels
 * and strings through markdownText on the way.
 */
import type { Kpi, ResultRow } from '../../../contract/records.ts';
import type { Plan } from './queries.ts';
import { markdownLines, markdownText } from './markdown.ts';
import { SUBJECTS } from './subjects/index.ts';
import { capitalise, formatInt, formatQuantity } from './text.ts';
import type { Draft, Understanding } from './types.ts';

/**
 * Missing values become a dash so the column stays filled. A pipe would end the cell early and
 * shift the rest of the row, so it becomes a slash: "a|b" is written "a/b".
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'number')
    return formatInt(value) === String(value) ? String(value) : formatInt(value);
  return markdownText(String(value).replace(/\|/g, '/'));
}

/**
 * Rows past the limit are dropped without a note, and no columns or no rows gives an empty string.
 * The line of dashes under the header is what makes Markdown read it as a table.
 */
export function markdownTable(columns: string[], rows: ResultRow[], limit = 15): string {
  if (!columns.length || !rows.length) return '';
  const head = `| ${columns.map(markdownText).join(' | ')} |\n| ${columns.map(() => '---').join(' | ')} |`;
  const body = rows
    .slice(0, limit)
    .map((r) => `| ${columns.map((c) => cell(r[c])).join(' | ')} |`)
    .join('\n');
  return `${head}\n${body}`;
}

function kpiBullets(kpis: Kpi[]): string {
  return kpis
    .map(
      (k) =>
        `- **${markdownText(k.label)}** : ${markdownText(typeof k.value === 'number' ? formatQuantity(k.value) : String(k.value))}${k.delta ? ` (${markdownText(k.delta)})` : ''}`,
    )
    .join('\n');
}

/**
 * A report: the same figures as the short answer, laid out as a Markdown document. A subject
 * may bring its own sections; otherwise the answer's table is the detail.
 */
export function writeReport(
  u: Understanding,
  plan: Plan,
  draft: Draft,
  sections?: string[],
): string {
  const { period } = plan;
  const parts: string[] = [];
  const module = SUBJECTS[u.subject];
  const title = module.reportTitle ?? `Rapport — ${draft.title}`;
  parts.push(
    `# ${markdownText(title)} : ${module.timeless ? 'en ce moment' : markdownText(period.label)}`,
  );
  if (!module.timeless) parts.push(`*${markdownText(capitalise(period.description))}*`);
  // The category part of the summary is cut off: "A. Par catégorie : B" leaves "A.". Without that
  // marker, split returns the whole summary as its first element.
  parts.push(`## En bref\n${markdownLines(draft.summary.split(' Par catégorie :')[0])}`);
  if (draft.kpis.length) parts.push(`## Chiffres clés\n${kpiBullets(draft.kpis)}`);
  // An empty array still counts as sections supplied by the subject, so it suppresses the detail
  // table as well.
  if (sections) parts.push(...sections);
  else if (draft.rows.length) {
    parts.push(`## Détail\n${markdownTable(draft.columns.slice(0, 5), draft.rows)}`);
  }
  // This section is written even when there are no insights, with a sentence saying so.
  parts.push(
    `## Points d'attention\n${
      draft.insights.length
        ? draft.insights.map((i) => `- ${markdownText(i.label)}`).join('\n')
        : "- Rien d'inhabituel sur cette période."
    }`,
  );
  // The blank line between parts is needed for Markdown to end one block before the next heading.
  return parts.join('\n\n');
}
