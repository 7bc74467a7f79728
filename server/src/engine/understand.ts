import type { PreviousTurn } from '../../../contract/records.ts';
import { namedIn } from './backOffice.ts';
import type { MeasureKey } from './measures.ts';
import { findPeriods, lastDaysPeriod, thisWeekPeriod, todayPeriod, type Period } from './period.ts';
import type { ProductRef } from './statements.ts';
import { asksForAction } from './subjects/actions.ts';
import { recogniseSubject } from './subjects/index.ts';
import { measureOf } from './subjects/sales.ts';
import { normalise } from './text.ts';
import type { Intent, Subject, Understanding } from './types.ts';

const REPORT = /\b(rapport|bilan|synthese|recap|recapitulatif|compte rendu|point complet)\b/;
const ANALYSIS =
  /\b(compare|comparer|comparaison|compares|evolution|evolue|pourquoi|tendance|tendances|analyse|analyser|par rapport|versus|vs|progression|progresse|baisse|baissent|hausse|difference|ecart)\b/;
const DETAIL = /\b(detaille|detailler|details?|detail|developpe|precise|en detail|decompose)\b/;

function detectIntent(q: string): Intent | null {
  if (REPORT.test(q)) return 'report';
  if (asksForAction(q)) return 'action';
  if (ANALYSIS.test(q)) return 'analysis';
  return null;
}

/** Word forms by which a category is named: "boisson", "boissons". */
function categoryWords(category: string): string[] {
  const n = normalise(category);
  const stem = n.endsWith('s') ? n.slice(0, -1) : n;
  return [stem, `${stem}s`];
}

function detectCategory(q: string, products: ProductRef[]): string | null {
  const categories = [...new Set(products.map((p) => p.category))];
  for (const c of categories) {
    if (categoryWords(c).some((w) => new RegExp(`\\b${w}\\b`).test(q))) return c;
  }
  return null;
}

/** Products named by their full name, or by a first word that only one dish family shares. */
function detectProducts(q: string, products: ProductRef[]): ProductRef[] {
  const full = products.filter((p) => new RegExp(`\\b${normalise(p.name)}\\b`).test(q));
  if (full.length) return full;
  const byFirstWord = new Map<string, ProductRef[]>();
  for (const p of products) {
    const first = normalise(p.name).split(' ')[0];
    if (first.length < 4) continue;
    byFirstWord.set(first, [...(byFirstWord.get(first) ?? []), p]);
  }
  for (const [word, list] of byFirstWord) {
    // Category words and common words ("salade", "jus", "eau") would match too widely.
    if (['salade', 'glace', 'beignets'].includes(word)) continue;
    if (new RegExp(`\\b${word}s?\\b`).test(q)) return list;
  }
  return [];
}

function detectTopN(q: string): number | null {
  const m =
    /\btop ?(\d{1,2})\b/.exec(q) ?? /\b(\d{1,2}) (meilleur|premier|produit|plat|article)/.exec(q);
  if (m) return Math.min(Math.max(Number(m[1]), 1), 50);
  return /\btop\b/.test(q) ? 5 : null;
}

function defaultPeriod(subject: Subject | null, intent: Intent, now: Date): Period {
  // What to suggest is judged on four weeks of sales, not on a morning.
  if (intent === 'action') return lastDaysPeriod(28, now);
  if (intent === 'report' || intent === 'analysis') return thisWeekPeriod(now);
  if (subject === 'products' || subject === 'categories') return thisWeekPeriod(now);
  if (subject === 'hours') return lastDaysPeriod(7, now);
  // Costs and the team are judged on the week so far; habits on four weeks; deliveries on a week.
  if (subject === 'costs' || subject === 'staff') return thisWeekPeriod(now);
  if (subject === 'averages') return lastDaysPeriod(28, now);
  if (subject === 'supplies') return lastDaysPeriod(7, now);
  return todayPeriod(now);
}

/** A short follow-up that leans on the previous question: "et hier ?", "détaille", "et en boissons ?". */
function isElliptic(q: string, subject: Subject | null): boolean {
  if (/^(et|puis|sinon|pareil|idem|meme chose)\b/.test(q)) return true;
  if (subject === null) return true;
  return q.split(' ').length <= 3 && DETAIL.test(q);
}

interface Parsed {
  q: string;
  intent: Intent | null;
  subject: Subject | null;
  measure: MeasureKey | null;
  periods: Period[];
  category: string | null;
  products: ProductRef[];
  topN: number | null;
  worst: boolean;
  detail: boolean;
  rupture: boolean;
  low: boolean;
}

function parse(question: string, products: ProductRef[], now: Date): Parsed {
  const q = normalise(question);
  return {
    q,
    intent: detectIntent(q),
    subject: recogniseSubject(q),
    measure: measureOf(q),
    periods: findPeriods(q, now),
    category: detectCategory(q, products),
    products: detectProducts(q, products),
    topN: detectTopN(q),
    worst: /\b(moins|pire|pires|flops?|lents?|faibles?|ne se vend)\b/.test(q),
    detail: DETAIL.test(q),
    rupture: /\bruptures?\b|\ben zero\b|\bepuise/.test(q),
    low: /\b(bas|basse|faibles?|alertes?|seuils?|manque|manquent|critiques?|sous|bientot|presque)\b/.test(
      q,
    ),
  };
}

/** Fills what a short follow-up leaves out from the questions before it (most recent first). */
function inherit(current: Parsed, earlier: Parsed[]): { parsed: Parsed; from: string | null } {
  if (!isElliptic(current.q, current.subject) || earlier.length === 0) {
    return { parsed: current, from: null };
  }
  const [previous, ...older] = earlier;
  const base = inherit(previous, older).parsed;
  const merged: Parsed = {
    ...current,
    intent: current.intent ?? base.intent,
    subject: current.subject ?? base.subject,
    measure: current.measure ?? base.measure,
    periods: current.periods.length ? current.periods : base.periods,
    category: current.category ?? (current.products.length ? null : base.category),
    products: current.products.length ? current.products : current.category ? [] : base.products,
    topN: current.topN ?? base.topN,
    worst: current.worst || (!current.topN && base.worst),
    rupture: current.rupture || base.rupture,
    low: current.low || base.low,
  };
  return { parsed: merged, from: base.subject || base.periods.length ? previous.q : null };
}

export function understand(
  question: string,
  previousTurns: PreviousTurn[] | undefined,
  products: ProductRef[],
  now: Date,
  staffNames: readonly { name: string }[] = [],
): Understanding {
  const turns = (previousTurns ?? []).slice(-3).reverse();
  const current = parse(question, products, now);
  const earlier = turns.map((t) => parse(t.question, products, now));
  const { parsed, from } = inherit(current, earlier);

  const intent: Intent = parsed.intent ?? 'quick';
  let subject = parsed.subject;
  if (intent === 'action') subject = 'actions';
  if (!subject && (parsed.products.length || parsed.category)) subject = 'products';
  if (!subject && (intent === 'analysis' || intent === 'report' || parsed.periods.length)) {
    subject = 'sales';
  }
  // A category named with the takings ("CA des boissons") is a question about sales by product.
  if (subject === 'sales' && (parsed.category || parsed.products.length) && intent !== 'report') {
    subject = 'products';
  }

  // A member of the team named by name makes it a question about the team ("Moussa a vendu combien ?").
  if (subject !== 'staff' && subject !== 'actions' && namedIn(parsed.q, staffNames).length) {
    subject = 'staff';
  }

  const sorted = [...parsed.periods].sort((a, b) => (a.from < b.from ? 1 : -1));
  const period = sorted[0] ?? defaultPeriod(subject, intent, now);
  const against = sorted.length > 1 && intent === 'analysis' ? sorted[1] : null;

  return {
    question,
    normalised: current.q,
    intent,
    subject: subject ?? 'help',
    measure: parsed.measure ?? 'revenue',
    period,
    against,
    periodGiven: parsed.periods.length > 0,
    category: parsed.category,
    products: parsed.products,
    topN: parsed.topN,
    order: parsed.worst ? 'worst' : 'best',
    detail: parsed.detail,
    stockFilter: parsed.rupture ? 'rupture' : parsed.low ? 'low' : 'all',
    resolvedFrom: from,
  };
}
