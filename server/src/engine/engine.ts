import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../src/backend/records.ts';
import { ensureOrdersUpTo } from '../data/seed.ts';
import { writeAnalysis } from './analysis.ts';
import { planQueries, type Facts, type Plan } from './planner.ts';
import { writeReport } from './report.ts';
import { createReader, type Reader } from './statements.ts';
import { capitalise, formatMoney, formatSignedPercent, normalise, percentChange } from './text.ts';
import { understand, type Understanding } from './understand.ts';
import { selectProducts, writeDraft, type Draft } from './writer.ts';

export interface EngineContext {
  db: Database;
  restaurantId: number;
  now: Date;
}

export interface Question {
  question: string;
  previousTurns?: PreviousTurn[];
}

/** One answer in the making, step by step, so that a stream can report each step. */
export interface Pipeline {
  understanding: Understanding;
  routerMs: number;
  plan: Plan;
  facts: Facts;
  reader: Reader;
}

export const SUGGESTED = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
] as const;

/** Classifies the question and plans its queries; nothing is read from the orders yet. */
export function startPipeline(ctx: EngineContext, q: Question): Pipeline {
  // Orders are materialised lazily as the clock moves, so today's figures are never stale.
  ensureOrdersUpTo(ctx.db, ctx.restaurantId, ctx.now);
  const reader = createReader(ctx.db, ctx.restaurantId);
  const started = performance.now();
  const understanding = understand(q.question, q.previousTurns, reader.products(), ctx.now);
  const routerMs = Math.round((performance.now() - started) * 100) / 100;
  const plan = planQueries(understanding, ctx.now);
  return { understanding, routerMs, plan, facts: { current: {}, compare: {} }, reader };
}

function actionDraft(p: Pipeline): Draft {
  const { understanding: u, plan, facts } = p;
  const named = selectProducts(u, facts.current.products);
  const before = new Map((facts.compare.products ?? []).map((x) => [x.id, x]));
  const candidates = u.products.length
    ? named
    : [...named]
        .filter((x) => x.available === 1)
        .sort((a, b) => a.qty - b.qty)
        .slice(0, 5);
  const rows = candidates.map((x) => ({
    Produit: x.name,
    Quantité: x.qty,
    'CA (FCFA)': x.revenue,
    'Évolution (%)': percentChange(x.qty, before.get(x.id)?.qty ?? 0),
    Disponible: x.available === 1,
  }));
  const facts28 = candidates
    .map((x) => {
      const change = percentChange(x.qty, before.get(x.id)?.qty ?? 0);
      return `${x.name} : ${x.qty} vendus, ${formatMoney(x.revenue)}${change === null ? '' : ` (${formatSignedPercent(change)} vs ${plan.compare.label})`}`;
    })
    .join(' ; ');
  const out = (facts.stock ?? []).filter((s) => s.quantity <= 0);
  const lead = u.products.length
    ? `${capitalise(plan.period.label)} — ${facts28}.`
    : `Produits qui se vendent le moins ${plan.period.label}, bons candidats pour une promotion — ${facts28}.`;
  const summary =
    `${lead} Je ne modifie pas la caisse depuis une question : les actions en un clic (promotion, produit indisponible) ` +
    `se lancent depuis la synthèse du jour (📊), où tu vois ce qui sera appliqué avant de confirmer.` +
    (out.length ? ` À noter : ${out.map((s) => s.name).join(', ')} en rupture.` : '');
  return {
    title: 'Action',
    summary,
    kpis: [
      { label: 'Produits concernés', value: candidates.length },
      { label: 'Ruptures', value: out.length, tone: out.length ? 'negative' : 'positive' },
    ],
    insights: out.map((s) => ({
      type: 'anomaly',
      tone: 'negative',
      label: `Rupture : ${s.name}${s.product ? ` — ${s.product} indisponible` : ''}`,
    })),
    rows,
    columns: ['Produit', 'Quantité', 'CA (FCFA)', 'Évolution (%)', 'Disponible'],
  };
}

const EXAMPLES: { Sujet: string; 'Exemple de question': string }[] = [
  { Sujet: "Chiffre d'affaires", 'Exemple de question': "Quel est mon CA d'hier ?" },
  { Sujet: 'Meilleures ventes', 'Exemple de question': 'Top 5 des produits cette semaine' },
  { Sujet: 'Catégories', 'Exemple de question': 'Ventes par catégorie ce mois-ci' },
  { Sujet: 'Stock et ruptures', 'Exemple de question': 'Stock bas en ce moment' },
  { Sujet: "Heures d'affluence", 'Exemple de question': 'Quelle est mon heure de pointe ?' },
  { Sujet: 'Panier moyen', 'Exemple de question': 'Panier moyen de la semaine dernière' },
  { Sujet: 'Moyens de paiement', 'Exemple de question': 'Répartition Wave, Orange Money, espèces' },
  { Sujet: 'Commandes et couverts', 'Exemple de question': 'Combien de commandes samedi ?' },
  { Sujet: 'Comparaisons', 'Exemple de question': 'Compare cette semaine à la précédente' },
  { Sujet: 'Bilans', 'Exemple de question': 'Fais-moi le bilan du mois dernier' },
];

function helpDraft(): Draft {
  return {
    title: 'Aide',
    summary:
      "Je n'ai pas su rattacher ta question aux données du restaurant. Je peux te répondre sur ton chiffre d'affaires, " +
      'tes meilleures et moins bonnes ventes, les catégories, le stock et les ruptures, les heures d’affluence, le panier moyen, ' +
      "les moyens de paiement et le nombre de commandes ou de couverts — pour aujourd'hui, hier, cette semaine, la semaine dernière, " +
      'ce mois-ci, le mois dernier, les N derniers jours, un jour de la semaine ou une date (« le 3 décembre », « 03/12 »). ' +
      'Je peux aussi comparer deux périodes ou te préparer un bilan.',
    kpis: [],
    insights: [],
    rows: EXAMPLES,
    columns: ['Sujet', 'Exemple de question'],
  };
}

function followUpsFor(u: Understanding): string[] {
  const p = u.period.label;
  const pool: string[] = [];
  switch (u.subject) {
    case 'revenue':
    case 'orders':
    case 'basket':
      pool.push(
        u.period.kind === 'today' ? 'Et hier ?' : "Et aujourd'hui ?",
        `Top 5 des produits ${p}`,
        u.intent === 'analysis'
          ? "Quelles sont mes heures d'affluence ?"
          : 'Compare cette semaine à la précédente',
        u.subject === 'basket' ? `Chiffre d'affaires ${p}` : `Quel est mon panier moyen ${p} ?`,
      );
      break;
    case 'products':
      pool.push(
        u.category === 'Boissons' ? 'Et en plats ?' : 'Et en boissons ?',
        u.order === 'worst'
          ? `Top 5 des produits ${p}`
          : `Quels produits se vendent le moins ${p} ?`,
        u.period.kind === 'lastWeek' ? 'Et cette semaine ?' : 'Et la semaine dernière ?',
      );
      break;
    case 'categories':
      pool.push(
        `Top 5 des produits ${p}`,
        'Et la semaine dernière ?',
        `Quel est mon panier moyen ${p} ?`,
      );
      break;
    case 'stock':
      pool.push(
        u.stockFilter === 'rupture' ? "Montre tout l'état du stock" : 'Quelles sont les ruptures ?',
        'Top 5 des produits cette semaine',
        'Fais-moi le bilan de la semaine',
      );
      break;
    case 'hours':
      pool.push(
        'Et la semaine dernière ?',
        "Détaille mon CA d'aujourd'hui",
        'Quel est mon panier moyen cette semaine ?',
      );
      break;
    case 'payments':
      pool.push(
        'Et le mois dernier ?',
        `Quel est mon panier moyen ${p} ?`,
        "Détaille mon CA d'aujourd'hui",
      );
      break;
    default:
      pool.push(...SUGGESTED);
  }
  if (u.intent === 'report')
    pool.unshift('Compare cette semaine à la précédente', 'Stock bas en ce moment');
  pool.push(...SUGGESTED, 'Quels produits se vendent le moins cette semaine ?');
  const seen = new Set([u.normalised]);
  const out: string[] = [];
  for (const f of pool) {
    const key = normalise(f);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(f);
    if (out.length === 3) break;
  }
  return out;
}

export function finishPipeline(p: Pipeline, now: Date): QueryResult {
  const u = p.understanding;
  const ctx = { u, plan: p.plan, facts: p.facts, now };
  const draft =
    u.subject === null
      ? helpDraft()
      : u.intent === 'action'
        ? actionDraft(p)
        : u.intent === 'analysis'
          ? writeAnalysis(ctx)
          : writeDraft(ctx);
  const summary =
    u.intent === 'report' && u.subject !== null
      ? writeReport(u, p.plan, p.facts, draft)
      : draft.summary;
  return {
    queryId: `q-${randomUUID()}`,
    summary,
    routerIntent: u.intent,
    routerMs: p.routerMs,
    kpis: draft.kpis,
    insights: draft.insights,
    followUps: followUpsFor(u),
    primaryRows: draft.rows,
    primaryColumns: draft.columns,
  };
}

/** The whole pipeline at once, for the plain JSON routes. */
export function answerQuestion(ctx: EngineContext, q: Question): QueryResult {
  const p = startPipeline(ctx, q);
  for (const query of p.plan.queries) query.run(p.reader, p.facts);
  return finishPipeline(p, ctx.now);
}
