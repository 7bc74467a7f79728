import type { Kpi, ResultRow } from '../../../src/backend/records.ts';
import { basket, when, ZERO } from './figures.ts';
import type { Plan, Facts } from './planner.ts';
import { capitalise, formatInt, formatMoney, share } from './text.ts';
import { selectProducts, type Draft } from './writer.ts';
import type { Understanding } from './understand.ts';

function cell(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'number')
    return formatInt(value) === String(value) ? String(value) : formatInt(value);
  return String(value).replace(/\|/g, '/');
}

export function markdownTable(columns: string[], rows: ResultRow[], limit = 15): string {
  if (!columns.length || !rows.length) return '';
  const head = `| ${columns.join(' | ')} |\n| ${columns.map(() => '---').join(' | ')} |`;
  const body = rows
    .slice(0, limit)
    .map((r) => `| ${columns.map((c) => cell(r[c])).join(' | ')} |`)
    .join('\n');
  return `${head}\n${body}`;
}

function kpiBullets(kpis: Kpi[]): string {
  return kpis
    .map((k) => `- **${k.label}** : ${String(k.value)}${k.delta ? ` (${k.delta})` : ''}`)
    .join('\n');
}

/** A report: the same figures as the short answer, laid out as a Markdown document. */
export function writeReport(u: Understanding, plan: Plan, facts: Facts, draft: Draft): string {
  const { period } = plan;
  const parts: string[] = [];
  const title = u.subject === 'revenue' ? 'Bilan' : `Rapport — ${draft.title}`;
  parts.push(`# ${title} : ${u.subject === 'stock' ? 'en ce moment' : period.label}`);
  if (u.subject !== 'stock') parts.push(`*${capitalise(period.description)}*`);
  parts.push(`## En bref\n${draft.summary.split(' Par catégorie :')[0]}`);
  if (draft.kpis.length) parts.push(`## Chiffres clés\n${kpiBullets(draft.kpis)}`);

  if (u.subject === 'revenue') {
    const cur = facts.current.totals ?? ZERO;
    const products = selectProducts(u, facts.current.products)
      .filter((p) => p.qty > 0)
      .slice(0, 5);
    if (products.length) {
      parts.push(
        `## Meilleures ventes\n${markdownTable(
          ['Rang', 'Produit', 'Quantité', 'CA'],
          products.map((p, i) => ({
            Rang: i + 1,
            Produit: p.name,
            Quantité: p.qty,
            CA: formatMoney(p.revenue),
          })),
        )}`,
      );
    }
    if (facts.current.categories?.length) {
      parts.push(
        `## Catégories\n${facts.current.categories
          .map(
            (c) =>
              `- **${c.category}** : ${formatMoney(c.revenue)} (${formatInt(share(c.revenue, cur.revenue))} % du CA)`,
          )
          .join('\n')}`,
      );
    }
    if (facts.current.payments?.length) {
      parts.push(
        `## Moyens de paiement\n${facts.current.payments
          .map(
            (p) =>
              `- **${p.mode}** : ${formatInt(share(p.revenue, cur.revenue))} % (${formatMoney(p.revenue)})`,
          )
          .join('\n')}`,
      );
    }
    parts.push(
      `## Détail ${period.singleDay ? 'par heure' : 'par jour'}\n${markdownTable(draft.columns, draft.rows, 31)}`,
    );
    if (cur.orders > 0) {
      parts.push(
        `Panier moyen sur la période : **${formatMoney(basket(cur))}** — ${when(period)}.`,
      );
    }
  } else if (draft.rows.length) {
    parts.push(`## Détail\n${markdownTable(draft.columns.slice(0, 5), draft.rows)}`);
  }
  parts.push(
    `## Points d'attention\n${
      draft.insights.length
        ? draft.insights.map((i) => `- ${i.label}`).join('\n')
        : "- Rien d'inhabituel sur cette période."
    }`,
  );
  return parts.join('\n\n');
}
