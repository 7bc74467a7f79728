import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { Kpi, PreviousTurn, QueryResult } from '../../../contract/records.ts';
import { importStamp, importedAvailability, shortfall } from '../data/availability.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../contract/stream.ts';
import { localDay } from '../data/clock.ts';
import { longDay, namedCompare, periodDays, type Period } from './period.ts';
import type { Facts, Plan } from './queries.ts';
import { ledgerSteps, targetStanding } from './bookkeeping/answer.ts';
import { readLedger } from './bookkeeping/read.ts';
import { interpretation } from './interpretation.ts';
import { markdownLines } from './markdown.ts';
import { writeReport } from './report.ts';
import { createReader, type Reader } from './statements.ts';
import { SUBJECTS } from './subjects/index.ts';
import { capitalise, formatMoney, normalise, typeset } from './text.ts';
import type { Draft, Understanding } from './types.ts';
import { understand, type Catalogue } from './understand.ts';

/**
 * What an answer is computed from. The engine only reads: the orders up to `now` must already
 * be there (the routes catch them up), so that it can run on a read-only connection.
 */
export interface EngineContext {
  db: Database;
  restaurantId: number;
  now: Date;
}

export interface Question {
  question: string;
  previousTurns?: PreviousTurn[];
}

export const SUGGESTED = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
] as const;

type Step = Extract<QueryStreamEvent, { event: ProgressEvent }>;

function followUpsFor(
  u: Understanding,
  answerable: (question: string) => boolean,
  first: string[] = [],
): string[] {
  const pool = [...first, ...SUBJECTS[u.subject].followUps(u)];
  if (u.intent === 'report')
    pool.unshift('Compare cette semaine à la précédente', 'Stock bas en ce moment');
  pool.push(...SUGGESTED, 'Quels produits se vendent le moins cette semaine ?');
  const seen = new Set([u.normalised]);
  const out: string[] = [];
  for (const f of pool) {
    const key = normalise(f);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!answerable(f)) continue;
    out.push(f);
    if (out.length === 3) break;
  }
  return out;
}

const CATALOGUE_TTL_MS = 60_000;
const catalogues = new WeakMap<
  Database,
  Map<number, { at: number; stamp: string | null; catalogue: Catalogue }>
>();

/**
 * The restaurant's names (dishes with their aliases, stock items, payment methods), kept a minute
 * so that a question does not pay for reading them: they change when the menu does.
 */
function catalogueOf(ctx: EngineContext, reader: Reader): Catalogue {
  let perDb = catalogues.get(ctx.db);
  if (!perDb) {
    perDb = new Map();
    catalogues.set(ctx.db, perDb);
  }
  const now = Date.now();
  const cached = perDb.get(ctx.restaurantId);
  // An import from the command line replaces the menu at once, not a minute later.
  const stamp = importStamp(ctx.db, ctx.restaurantId);
  if (cached && now - cached.at < CATALOGUE_TTL_MS && cached.stamp === stamp)
    return cached.catalogue;
  const catalogue: Catalogue = {
    products: reader.products(),
    stockItems: reader.stock().map((s) => s.name),
    stockDishes: reader.stockDishes(),
    paymentModes: reader.paymentModes(localDay(ctx.now)),
    staff: reader.office.staffNames(),
    suppliers: reader.office.supplierNames(),
  };
  perDb.set(ctx.restaurantId, { at: now, stamp, catalogue });
  return catalogue;
}

interface Part {
  u: Understanding;
  plan: Plan;
  /** What the restaurant's data lacks for this question, said instead of an answer. */
  declined: string | null;
  /** What the answer must add about the data it was computed from. */
  caveat: string | null;
  /** A period the question set against this one, before the restaurant's history began. */
  uncovered: Period | null;
}

function planOf(ctx: EngineContext, asked: Understanding, start: string | null): Part {
  // A period named for comparison that the history does not cover is not compared at all.
  const uncovered = asked.against !== null && start !== null && asked.against.firstDay < start;
  const u: Understanding = uncovered
    ? { ...asked, against: null, intent: asked.intent === 'analysis' ? 'quick' : asked.intent }
    : asked;
  const compare = u.against ? namedCompare(u.against, ctx.now) : u.period.compare;
  const module = SUBJECTS[u.subject];
  const needs = module.needs?.(u) ?? [];
  const { decline: declined, caveat } = needs.length
    ? shortfall(importedAvailability(ctx.db, ctx.restaurantId), needs, u.period, localDay(ctx.now))
    : { decline: null, caveat: null };
  return {
    u,
    plan: { period: u.period, compare, queries: declined ? [] : module.plan(u, compare) },
    declined,
    caveat,
    uncovered: uncovered ? asked.against : null,
  };
}

/**
 * Whether this restaurant's data can answer a question: a follow-up that would only be
 * declined (stock, a team, costs that were never imported) is not offered.
 */
function answerableHere(
  ctx: EngineContext,
  reader: ReturnType<typeof createReader>,
): (question: string) => boolean {
  const availability = importedAvailability(ctx.db, ctx.restaurantId);
  if (!availability) return () => true;
  const catalogue = catalogueOf(ctx, reader);
  return (question) => {
    const asked = understand(question, [], catalogue, ctx.now);
    return shortfall(availability, SUBJECTS[asked.subject].needs?.(asked) ?? []).decline === null;
  };
}

export interface Planned extends Part {
  /** The question as read, before the data available bent the answer (`u`) to it. */
  reading: Understanding;
  routerMs: number;
  /** The second half of a two-part question. */
  second: Part | null;
}

/** Understanding and plan of a question (and of its second part), without reading any figure. */
export function planQuestion(ctx: EngineContext, q: Question): Planned {
  const reader = createReader(ctx.db, ctx.restaurantId);
  const started = performance.now();
  const u = understand(q.question, q.previousTurns, catalogueOf(ctx, reader), ctx.now);
  const routerMs = Math.round((performance.now() - started) * 100) / 100;
  const start = reader.historyStart();
  const second = u.also ? planOf(ctx, u.also, start) : null;
  return { ...planOf(ctx, u, start), reading: u, routerMs, second };
}

/**
 * What the figures cannot cover: days before the restaurant's history began, said first. A
 * comparison with a period only partly covered would be false, so its side is left empty.
 */
function coverage(part: Part, facts: Facts, start: string | null, now: Date): string {
  const { plan, uncovered } = part;
  if (!start) return '';
  const since = `${longDay(start)} ${start.slice(0, 4)}`;
  if (uncovered) {
    return `Tes données commencent le ${since} : je ne peux pas comparer avec ${namedCompare(uncovered, now).name}. `;
  }
  if (plan.queries.length === 0) return '';
  if (plan.period.firstDay < start) {
    return `Attention : tes données commencent le ${since}, la période demandée n'est couverte qu'en partie. `;
  }
  if (plan.compare.firstDay < start) {
    facts.compare = {};
    return `Tes données commencent le ${since} : pas de comparaison avec ${plan.compare.name}. `;
  }
  return '';
}

/**
 * What "par semaine", "par mois" and "par jour" were read as, said with the answer: the last whole
 * week or month, or, where the subject has no mean of its own, the week's total shared per day.
 */
function perNotes(u: Understanding, period: Period, draft: Draft): [string, string] {
  if (!u.per || u.subject === 'averages' || SUBJECTS[u.subject].declines) return ['', ''];
  if (u.per === 'week') return ['Par semaine : voici la dernière semaine complète. ', ''];
  if (u.per === 'month') return ['Par mois : voici le dernier mois complet. ', ''];
  const days = periodDays(period).length;
  const money = draft.kpis.find((k) => typeof k.value === 'string' && /FCFA$/.test(k.value));
  if (!money || days < 2) return ['', ''];
  const perDay = Number(String(money.value).replace(/[^\d-]/g, '')) / days;
  draft.kpis.splice(draft.kpis.indexOf(money) + 1, 0, {
    label: `${money.label} / jour`,
    value: formatMoney(perDay),
  });
  return ['', ` Soit en moyenne ${formatMoney(perDay)} par jour sur ces ${days} jours.`];
}

/** A word of the normalised question as the owner wrote it: "malgre" is « malgré ». */
function asSaid(question: string, word: string): string {
  return question.split(/[^\p{L}\p{N}]+/u).find((w) => normalise(w) === word) ?? word;
}

// No-break spaces inside the quotes: a narrow phone never leaves « alone at a line's end.
const quoted = (u: Understanding, words: string[]) =>
  words.map((w) => `«\u00a0${asSaid(u.question, w)}\u00a0»`).join(', ');

/** Names the words the answer does not rest on: a figure never silently ignores a word. */
function unknownNote(u: Understanding): string {
  if (u.decline || SUBJECTS[u.subject].declines) return '';
  const unknown = u.unknown.length
    ? `Je ne trouve pas ${quoted(
        u,
        u.unknown.map((n) => n.said),
      )} dans ta carte. `
    : '';
  const unused = u.unused.length
    ? `Je n'ai pas compris ${quoted(u, u.unused)} : voici la réponse sans en tenir compte. `
    : '';
  return `${unknown}${unused}`;
}

/** Whether the answer holds its figure back for a word that may narrow it ("ventes des enfants"). */
const holds = (u: Understanding): boolean =>
  u.doubtful.length > 0 && !u.decline && !SUBJECTS[u.subject].declines;

/**
 * What was understood of a question whose figure a word nothing knows may change: said, with no
 * figure, so that the owner can ask again in other words or without that word.
 */
function heldDraft(u: Understanding, draft: Draft): Draft {
  const n = u.doubtful.length;
  const things = u.products.length
    ? u.products.length === 1 && draft.title === u.products[0].name
      ? ''
      : ` de ${u.products.map((p) => p.name).join(', ')}`
    : u.category && !draft.title.includes(u.category)
      ? ` en ${u.category}`
      : '';
  const when = SUBJECTS[u.subject].timeless
    ? ''
    : `, ${u.period.label} (${u.period.description})${u.service && !u.period.description.includes(u.service.name) ? `, ${u.service.name}` : ''}`;
  // A dish's own name keeps its capital; a title of the engine's reads on in the sentence.
  const title = u.products.some((p) => p.name === draft.title)
    ? draft.title
    : draft.title.charAt(0).toLowerCase() + draft.title.slice(1);
  // A word some reader took ("agneau" is in the stock) was understood, just not counted here.
  const known = u.doubtful.filter((w) => u.words.some((x) => x.word === w && x.by !== null));
  const unread = u.doubtful.filter((w) => !known.includes(w));
  const said = [
    unread.length ? `je n'ai pas compris ${quoted(u, unread)}` : '',
    known.length ? `je ne sais pas tenir compte ici de ${quoted(u, known)}` : '',
  ]
    .filter(Boolean)
    .join(', et ');
  return {
    title: draft.title,
    summary:
      `${capitalise(said)}, et ${n > 1 ? 'ces mots peuvent' : 'ce mot peut'} changer le chiffre : ` +
      `je préfère ne pas te donner un chiffre qui n'en tient pas compte. ` +
      `Sans ${n > 1 ? 'eux' : 'lui'}, j'ai compris : ${title}${things}${when}. ` +
      'Redis-le avec un produit, une catégorie, un service ou une période que je connais.',
    kpis: [],
    insights: [],
    rows: [],
    columns: [],
  };
}

/**
 * The question again without the words that held its figure back, when it then reads the same
 * in every other way: one tap gives the figure the owner may have meant.
 */
function withoutDoubtful(
  ctx: EngineContext,
  catalogue: Catalogue,
  u: Understanding,
): string | null {
  const tokens = u.question.split(/(\s+|[’',;:!?.]+)/u);
  const drop = new Set(u.doubtful);
  const plain = (t: string) => normalise(t).trim();
  const gone = tokens.map((t) => drop.has(plain(t)));
  // The words that brought the dropped one in ("de la" in "de la deuxième salle") go with it.
  const glue = gone.slice();
  const taker = new Map(u.words.map((w) => [w.word, w.by]));
  for (let i = 0; i < tokens.length; i++) {
    if (!gone[i]) continue;
    // "de mon autre restaurant": a word after it still needs them.
    const next = tokens.slice(i + 1).find((t) => plain(t) && !/^[’',;:!?.]+$/.test(t));
    if (
      next &&
      !drop.has(plain(next)) &&
      !['time', 'filler'].includes(taker.get(plain(next)) ?? '')
    )
      continue;
    for (let j = i - 1; j >= 0; j--) {
      const w = plain(tokens[j]);
      if (!w || /^[’',;:!?.]+$/.test(tokens[j])) continue;
      if (
        gone[j] ||
        !/^(de|du|des|d|en|par|pour|aux|au|a|sur|chez|dans|le|la|les|l|un|une|mon|ma|mes|ton|ta|tes|notre|nos|son|sa|ses|ce|cette|ces)$/.test(
          w,
        )
      )
        break;
      glue[j] = true;
    }
  }
  const target = interpretationOf(u);
  for (const cut of [glue, gone]) {
    const asked = tokens
      .filter((_, i) => !cut[i])
      .join('')
      .replace(/\s+/g, ' ')
      .replace(/\s+([?!.,])/g, '$1')
      .trim();
    if (!asked || normalise(asked) === u.normalised) continue;
    const again = understand(asked, [], catalogue, ctx.now);
    if (!again.unused.length && !again.decline && interpretationOf(again) === target) {
      return capitalise(asked);
    }
  }
  return null;
}

/** The reading of a question with its unused words left out: what the held-back figure would answer. */
const interpretationOf = (u: Understanding): string =>
  interpretation({ ...u, unused: [], doubtful: [], also: null });

function declinedDraft(summary: string): Draft {
  return { title: 'Donnée indisponible', summary, kpis: [], insights: [], rows: [], columns: [] };
}

function draftOf(
  ctx: EngineContext,
  part: Part,
  facts: Facts,
  start: string | null,
): { draft: Draft; summary: string } {
  const { u, plan, declined, caveat } = part;
  const module = SUBJECTS[u.subject];
  const wctx = { u, plan, facts, now: ctx.now };
  if (declined) return { draft: declinedDraft(declined), summary: reportText(u, declined) };
  const note = coverage(part, facts, start, ctx.now);
  const written = module.write(wctx);
  if (holds(u)) {
    const held = heldDraft(u, written);
    return { draft: held, summary: reportText(u, held.summary) };
  }
  const draft = written;
  // An answer about the takings of a day, week or month with a target says where it stands.
  const standing =
    u.subject === 'sales' &&
    u.measure === 'revenue' &&
    !u.service &&
    !u.category &&
    !u.products.length
      ? targetStanding(ctx, u.period)
      : null;
  if (standing) {
    draft.summary = `${draft.summary} ${standing.sentence}`;
    draft.kpis.push(standing.kpi);
  }
  const [perBefore, perAfter] = perNotes(u, plan.period, draft);
  draft.summary = `${perBefore}${unknownNote(u)}${note}${draft.summary}${perAfter}${caveat ? ` ${caveat}` : ''}`;
  const summary =
    u.intent === 'report' && !module.declines
      ? writeReport(u, plan, draft, module.report?.(wctx, draft))
      : reportText(u, draft.summary);
  return { draft, summary };
}

/** An answer to a report question is drawn as Markdown, so a text that is not the report's own is escaped. */
function reportText(u: Understanding, text: string): string {
  return u.intent === 'report' ? markdownLines(text) : text;
}

/**
 * The one road from a question to its answer, step by step: each step is the stream event that
 * reports it, and the answer is the generator's return value. The stream route sends the steps
 * as they come; the JSON routes run it to the end. It reads the database and nothing else, so
 * it can run wherever a read-only connection is.
 */
export function* answerSteps(ctx: EngineContext, q: Question): Generator<Step, QueryResult> {
  yield { event: 'router_start', data: {} };
  // Targets and charges are read first: a sentence that would record one is never a question.
  const started = performance.now();
  const ledger = readLedger(q.question, ctx.now, q.previousTurns);
  if (ledger) {
    return yield* ledgerSteps(ctx, ledger, Math.round((performance.now() - started) * 100) / 100);
  }
  const first = planQuestion(ctx, q);
  const { u, routerMs } = first;
  yield { event: 'router_done', data: { intent: u.intent } };
  yield { event: 'planner_start', data: {} };
  const parts: Part[] = [first, ...(first.second ? [first.second] : [])];
  const queries = parts.flatMap((p) => p.plan.queries);
  yield { event: 'planner_done', data: { queries: queries.map((x) => ({ label: x.label })) } };
  const reader = createReader(ctx.db, ctx.restaurantId);
  const facts = parts.map((): Facts => ({ current: {}, compare: {}, asOf: ctx.now }));
  for (const [i, part] of parts.entries()) {
    for (const query of part.plan.queries) {
      yield { event: 'sql_start', data: { label: query.label } };
      const rowCount = query.run(reader, facts[i]);
      yield { event: 'sql_done', data: { label: query.label, rowCount } };
    }
  }
  yield { event: 'synth_start', data: {} };
  const start = reader.historyStart();
  const written = parts.map((p, i) => draftOf(ctx, p, facts[i], start));
  const [main, ...rest] = written;
  // Both halves of a two-part question are answered: one sentence group and the key figures of each.
  const summary = typeset([main.summary, ...rest.map((w) => w.summary)].join('\n\n'));
  const result: QueryResult = {
    queryId: `q-${randomUUID()}`,
    summary,
    routerIntent: u.intent,
    routerMs,
    kpis: twoPartKpis(parts, written),
    insights: written
      .flatMap((w) => w.draft.insights)
      .slice(0, 3)
      .map((i) => ({ ...i, label: typeset(i.label) })),
    followUps: followUpsFor(u, answerableHere(ctx, reader), heldAsks(ctx, reader, parts)),
    primaryRows: main.draft.rows,
    primaryColumns: main.draft.columns,
  };
  yield { event: 'synth_done', data: {} };
  return result;
}

/** For each half whose figure was held back, the question without the words that held it. */
function heldAsks(ctx: EngineContext, reader: Reader, parts: Part[]): string[] {
  const held = parts.filter((p) => !p.declined && holds(p.u));
  if (!held.length) return [];
  const catalogue = catalogueOf(ctx, reader);
  return held.flatMap((p) => withoutDoubtful(ctx, catalogue, p.u) ?? []);
}

/** What sets one half of a two-part question apart from the other, for its key figures' labels. */
function partTag(u: Understanding): string {
  if (u.service) {
    return u.service.name
      .replace(/^(au service du |au service de l'|le |l')/, '')
      .replace(/ \(.*\)$/, '');
  }
  if (u.category) return u.category;
  if (u.products.length) return u.products.map((p) => p.name).join(', ');
  return u.period.label;
}

/**
 * Each half of a two-part question keeps its key figures. Where both halves have a figure of the
 * same name (the takings at lunch and in the evening), each is named after its half, so that the
 * second is neither dropped nor mistaken for the first.
 */
function twoPartKpis(parts: Part[], written: { draft: Draft }[]): Kpi[] {
  if (written.length === 1) {
    return written[0].draft.kpis.filter(
      (k, i, all) => all.findIndex((x) => x.label === k.label) === i,
    );
  }
  const halves = written.map((w) => w.draft.kpis.slice(0, 2));
  const tags = parts.map((p) => partTag(p.u));
  const distinct = new Set(tags).size === tags.length;
  const kpis: Kpi[] = [];
  halves.forEach((half, i) => {
    for (const k of half) {
      const shared = halves.some((other, j) => j !== i && other.some((x) => x.label === k.label));
      if (!shared) kpis.push(k);
      else if (distinct) kpis.push({ ...k, label: `${k.label} (${tags[i]})` });
      else if (!kpis.some((x) => x.label === k.label)) kpis.push(k);
    }
  });
  return kpis;
}

/** The whole answer at once, for the plain JSON routes. */
export function answerQuestion(ctx: EngineContext, q: Question): QueryResult {
  const steps = answerSteps(ctx, q);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
