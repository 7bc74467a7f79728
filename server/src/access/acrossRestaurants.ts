import { randomUUID } from 'node:crypto';

import type { Kpi, QueryResult, ResultRow } from '../../../contract/records.ts';
import { normalise } from '../engine/text.ts';
import type { Role } from '../http/env.ts';

/** A restaurant the person belongs to, as a question may name it. */
export interface Visible {
  id: number;
  name: string;
  role: Role;
}

/**
 * Which restaurants a question is about. `here` is the restaurant the app works on, asked as
 * ever; otherwise `question` is what is left to ask of each once the restaurants are read off.
 */
export type Scope =
  | { kind: 'here' }
  | {
      kind: 'some';
      restaurants: Visible[];
      question: string;
      ranking: boolean;
      /** The question about the same restaurants that a follow-up leans on. */
      earlier?: string;
    };

const DEFAULT_QUESTION = "chiffre d'affaires";

// "compare mes restaurants", "tous mes restaurants ce mois", "lequel a fait le plus hier".
const ALL = [
  /\b(?:compare[rz]?|comparaison(?: de| entre)?|classe(?:ment)?(?: de)?)\s+(?:mes|nos|les|tous mes)\s+(?:\d+ |deux |trois |quatre |cinq )?(?:restaurants|restos|etablissements)\b/,
  /\b(?:pour |sur |dans |de |entre )?(?:tous |chacun de |chacun des |l ensemble de )?(?:mes|nos) (?:\d+ |deux |trois |quatre |cinq )?(?:restaurants|restos|etablissements)\b/,
  /\b(?:dans |pour )?chaque (?:restaurant|resto|etablissement)\b/,
  /\b(?:lequel|laquelle|quel restaurant|quel resto)(?: de mes restaurants)?(?: a| m a)?(?: fait| vendu| rapporte| realise)?(?: le| la)? (?:plus|moins|mieux)(?: de| d)?\b/,
  /\b(?:lequel|laquelle)(?: de mes restaurants)?\b/,
];
const ALL_EVERYWHERE = ALL.map((p) => new RegExp(p.source, 'g'));
const RANKING =
  /\b(?:lequel|laquelle|quel restaurant|quel resto|plus|moins|mieux|meilleur|classe(?:ment)?)\b/;

/** "Le Plateau" is named "plateau", "le plateau", "du plateau", "au plateau", "chez plateau". */
function nameKey(name: string): string {
  return normalise(name).replace(/^(?:le|la|les|l|chez|restaurant|resto)\s+/, '');
}

// Every question of an account with several restaurants reads their names: each pattern is
// made once, not once per question.
const namePatterns = new Map<string, RegExp>();

function namePattern(key: string): RegExp {
  let pattern = namePatterns.get(key);
  if (!pattern) {
    if (namePatterns.size >= 10_000) namePatterns.clear();
    pattern = makeNamePattern(key);
    namePatterns.set(key, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

function makeNamePattern(key: string): RegExp {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `\\b(?:(?:du|des|au|aux|pour|chez|a|de|sur|et|entre)\\s+)?(?:(?:le|la|les|l)\\s+)?(?:restaurant\\s+|resto\\s+)?${escaped}\\b`,
    'g',
  );
}

function tidy(q: string): string {
  return q
    .replace(/\b(?:et|entre|a|de|pour|sur)\s*$/, '')
    .replace(/^\s*(?:et|de|a|au|pour|sur)\b/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Reads off a question the restaurants it is about, among those the person belongs to. With
 * one restaurant nothing is read: the question is that restaurant's as it always was. A name
 * the person does not belong to is no restaurant of theirs and stays in the question.
 */
export function readScope(question: string, restaurants: Visible[]): Scope {
  if (restaurants.length < 2) return { kind: 'here' };
  let q = normalise(question);
  const named: Visible[] = [];
  for (const r of restaurants) {
    const key = nameKey(r.name);
    if (key.length < 3) continue;
    const pattern = namePattern(key);
    if (pattern.test(q)) {
      named.push(r);
      pattern.lastIndex = 0;
      q = q.replace(pattern, ' ');
    }
  }
  const allAsked = ALL.some((p) => p.test(q));
  if (!allAsked && named.length === 0) return { kind: 'here' };
  const ranking = RANKING.test(q);
  for (const p of ALL_EVERYWHERE) q = q.replace(p, ' ');
  // Nothing left but a period ("hier", "ce mois") reads, as ever, as the takings of that period.
  const rest = tidy(q) || DEFAULT_QUESTION;
  const chosen = named.length >= 2 || !allAsked ? named : restaurants;
  const asked =
    chosen.length > 1 ? tidy(rest.replace(/\bcompare[rz]?\b/, ' ')) || DEFAULT_QUESTION : rest;
  return {
    kind: 'some',
    restaurants: chosen,
    question: asked,
    ranking: ranking && chosen.length > 1,
  };
}

function amount(value: Kpi['value']): number | undefined {
  if (typeof value === 'number') return value;
  const digits = String(value)
    .replace(/[\s\u202f\u00a0]/g, '')
    .replace(/FCFA$/, '');
  return /^-?\d+(?:[.,]\d+)?$/.test(digits) ? Number(digits.replace(',', '.')) : undefined;
}

export interface RestaurantAnswer {
  restaurant: Visible;
  result: QueryResult;
}

/**
 * One answer that sets the restaurants side by side: each figure is named after its
 * restaurant, and a table has one line per restaurant. Asked which did best, the answer says
 * so first, from the first figure they all have.
 */
export function sideBySide(parts: RestaurantAnswer[], ranking: boolean): QueryResult {
  if (parts.length === 1) {
    const [{ restaurant, result }] = parts;
    return { ...result, summary: `${restaurant.name} : ${result.summary ?? ''}` };
  }
  const labels: string[] = [];
  for (const { result } of parts)
    for (const k of (result.kpis ?? []).slice(0, 3))
      if (!labels.includes(k.label)) labels.push(k.label);
  const rows: ResultRow[] = parts.map(({ restaurant, result }) => {
    const row: ResultRow = { Restaurant: restaurant.name };
    for (const label of labels) {
      const k = (result.kpis ?? []).find((x) => x.label === label);
      row[label] = k ? k.value : '—';
    }
    return row;
  });
  const kpis: Kpi[] = parts.flatMap(({ restaurant, result }) =>
    (result.kpis ?? [])
      .slice(0, 2)
      .map((k) => ({ ...k, label: `${k.label} — ${restaurant.name}` })),
  );
  const lines = parts.map(
    ({ restaurant, result }) => `${restaurant.name} : ${result.summary ?? ''}`,
  );
  const head = ranking ? rankingSentence(parts, labels[0]) : null;
  return {
    queryId: `q-${randomUUID()}`,
    summary: [head ?? `Tes ${parts.length} restaurants côte à côte.`, ...lines].join('\n\n'),
    routerIntent: parts[0].result.routerIntent ?? 'quick',
    routerMs: parts[0].result.routerMs ?? null,
    kpis,
    insights: parts
      .flatMap(({ restaurant, result }) =>
        (result.insights ?? [])
          .slice(0, 1)
          .map((i) => ({ ...i, label: `${restaurant.name} : ${i.label}` })),
      )
      .slice(0, 3),
    followUps: parts[0].result.followUps ?? [],
    primaryRows: rows,
    primaryColumns: ['Restaurant', ...labels],
  };
}

function rankingSentence(parts: RestaurantAnswer[], label: string | undefined): string | null {
  if (!label) return null;
  const figures = parts.map(({ restaurant, result }) => {
    const k = (result.kpis ?? []).find((x) => x.label === label);
    return { restaurant, value: k?.value, n: k ? amount(k.value) : undefined };
  });
  if (figures.some((f) => f.n === undefined)) return null;
  const sorted = [...figures].sort((a, b) => b.n! - a.n!);
  const [best, ...others] = sorted;
  if (others.every((o) => o.n === best.n))
    return `${label} : tes restaurants sont à égalité (${String(best.value)}).`;
  const rest = others.map((o) => `${String(o.value)} pour ${o.restaurant.name}`).join(', ');
  return `${best.restaurant.name} est en tête (${label.toLowerCase()}) : ${String(best.value)}, contre ${rest}.`;
}
