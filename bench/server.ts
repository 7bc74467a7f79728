// The answer engine on a year of a typical restaurant and of a busy one (16 times the orders),
// each question timed on both in the same run, beside a full scan of the typical year's orders
// as the yardstick of this machine. Every subject is among them, the back office included, and
// long-period questions: the year-long report, the year's products, margins, servers and
// services are the ones that used to grow with the restaurant. The slowest question at 16× is
// also set beside one aggregate of the daily summaries over the same span.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../server/src/db.ts';
import { seedRestaurantData } from '../server/src/data/seed.ts';
import { answerQuestion, planQuestion } from '../server/src/engine/engine.ts';
import { ms, percentile, report, type BenchRow } from './report.ts';
import { membershipRow } from './memberships.ts';
import { BACK_OFFICE, QUESTIONS, YEAR_BACK_OFFICE } from './questions.ts';

const RUNS = Number(process.env.BENCH_RUNS || 30);
const BUSY = Number(process.env.BENCH_DENSITY || 16);
/** Seeding and answering share this clock, so that nothing is generated while timing. */
const NOW = new Date('2026-12-23T19:00:00Z');

/** Questions over a year: what a busy restaurant's owner asks at the end of it. */
export const LONG_QUESTIONS = [
  'Fais-moi le bilan des 365 derniers jours',
  'Top 10 des produits des 365 derniers jours',
  'Ventes par catégorie des 365 derniers jours',
  "Heures d'affluence des 365 derniers jours",
  'Répartition des moyens de paiement des 365 derniers jours',
];

function seeded(density: number): { db: Db; dir: string; orders: number; seedMs: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mistrelio-bench-${density}x-`));
  const db = openDatabase(dir);
  db.prepare("INSERT INTO restaurants (name, city) VALUES ('Le Baobab', 'Dakar')").run();
  const started = performance.now();
  seedRestaurantData(db, 1, { seed: 20261222, now: NOW, density });
  const seedMs = performance.now() - started;
  const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  return { db, dir, orders, seedMs };
}

const quiet = seeded(1);
const busy = seeded(BUSY);
console.log(
  `data: ${quiet.orders} orders (seeded in ${ms(quiet.seedMs)}) and ${busy.orders} at ${BUSY}× (${ms(busy.seedMs)})`,
);

// The yardstick: reading every order of the typical year once, as a report without summaries would.
const scan = quiet.db.prepare(
  'SELECT COUNT(*) AS n, SUM(total) AS revenue, SUM(covers) AS covers FROM orders WHERE restaurant_id = ?',
);
const scans: number[] = [];
for (let i = 0; i < 200; i++) {
  const t = performance.now();
  scan.get(1);
  scans.push(performance.now() - t);
}
const yardstick = percentile(scans, 50);
console.log(`\nfull scan of the year's ${quiet.orders} orders, p50: ${ms(yardstick)}\n`);

/**
 * One question on both years, runs alternating between them (and which goes first), so that a
 * busy moment of this shared machine falls on both sides alike.
 */
function timeBoth(question: string): { quiet: number[]; busy: number[] } {
  const times = { quiet: [] as number[], busy: [] as number[] };
  const once = (side: 'quiet' | 'busy', keep: boolean) => {
    const db = side === 'quiet' ? quiet.db : busy.db;
    const t = performance.now();
    answerQuestion({ db, restaurantId: 1, now: NOW }, { question });
    if (keep) times[side].push(performance.now() - t);
  };
  for (let i = 0; i < RUNS + 3; i++) {
    const order = i % 2 ? (['busy', 'quiet'] as const) : (['quiet', 'busy'] as const);
    for (const side of order) once(side, i >= 3);
  }
  return times;
}

interface Line {
  question: string;
  long: boolean;
  subject: string;
  /** The first and last days the question reads. */
  span: [string, string];
  quiet: number;
  busy: number;
}
const lines: Line[] = [];
const LONG = [...LONG_QUESTIONS, ...YEAR_BACK_OFFICE];
console.log(`| question | subject | p95 at 1× | p95 at ${BUSY}× | ${BUSY}× / 1× | 1× / scan |`);
console.log('|---|---|---|---|---|---|');
for (const question of [...QUESTIONS, ...BACK_OFFICE, ...LONG]) {
  const { reading } = planQuestion({ db: quiet.db, restaurantId: 1, now: NOW }, { question });
  const times = timeBoth(question);
  const q = percentile(times.quiet, 95);
  const b = percentile(times.busy, 95);
  const span: [string, string] = [reading.period.firstDay, reading.period.lastDay];
  lines.push({
    question,
    long: LONG.includes(question),
    subject: reading.subject,
    span,
    quiet: q,
    busy: b,
  });
  console.log(
    `| ${question} | ${reading.subject} | ${ms(q)} | ${ms(b)} | ${(b / q).toFixed(2)} | ${(q / yardstick).toFixed(2)} |`,
  );
}

// Each subject's p95 over its questions, busy against typical.
const subjects = [...new Set(lines.map((l) => l.subject))].map((subject) => {
  const of = lines.filter((l) => l.subject === subject);
  const q = percentile(
    of.map((l) => l.quiet),
    95,
  );
  const b = percentile(
    of.map((l) => l.busy),
    95,
  );
  return { subject, questions: of.length, quiet: q, busy: b, ratio: b / q };
});
console.log(`\n| subject | questions | p95 at 1× | p95 at ${BUSY}× | ${BUSY}× / 1× |`);
console.log('|---|---|---|---|---|');
for (const s of subjects)
  console.log(
    `| ${s.subject} | ${s.questions} | ${ms(s.quiet)} | ${ms(s.busy)} | ${s.ratio.toFixed(2)} |`,
  );
const worstSubject = subjects.reduce((a, b) => (b.ratio > a.ratio ? b : a));

// The slowest question at 16× beside one aggregate of the summaries over the days it reads.
const slowestBusy = lines.reduce((a, b) => (b.busy > a.busy ? b : a));
const aggregate = busy.db.prepare(
  `SELECT COUNT(*) AS n, SUM(revenue) AS revenue, SUM(food_cost) AS foodCost
   FROM sales_by_day_product WHERE restaurant_id = 1 AND day >= ? AND day <= ?`,
);
const aggregates: number[] = [];
for (let i = 0; i < 200; i++) {
  const t = performance.now();
  aggregate.get(...slowestBusy.span);
  aggregates.push(performance.now() - t);
}
const aggregateP50 = percentile(aggregates, 50);

for (const s of [quiet, busy]) {
  s.db.close();
  fs.rmSync(s.dir, { recursive: true, force: true });
}

const worstBy = (key: (l: Line) => number, among = lines) =>
  among.reduce((a, b) => (key(b) > key(a) ? b : a));
const slowest = worstBy((l) => l.quiet);
const grows = worstBy((l) => l.busy / l.quiet);
const longGrows = worstBy(
  (l) => l.busy / l.quiet,
  lines.filter((l) => l.long),
);
const quietP95 = percentile(
  lines.map((l) => l.quiet),
  95,
);
const busyP95 = percentile(
  lines.map((l) => l.busy),
  95,
);
const rows: BenchRow[] = [
  {
    name: `engine p95 at ${BUSY}× density / at 1× (p95 over ${lines.length} questions)`,
    ratio: busyP95 / quietP95,
    goal: '<= 2',
    met: busyP95 / quietP95 <= 2,
    detail: `${ms(busyP95)} vs ${ms(quietP95)}, ${busy.orders} vs ${quiet.orders} orders; most grown: "${grows.question}" ${(grows.busy / grows.quiet).toFixed(2)}× (${ms(grows.busy)} vs ${ms(grows.quiet)}); year-long: "${longGrows.question}" ${(longGrows.busy / longGrows.quiet).toFixed(2)}×`,
  },
  {
    name: `engine p95 at ${BUSY}× / 1×, worst subject (${subjects.length} subjects, back office included)`,
    ratio: worstSubject.ratio,
    goal: '<= 2',
    met: worstSubject.ratio <= 2,
    detail: subjects.map((s) => `${s.subject} ${s.ratio.toFixed(2)}`).join(', '),
  },
  {
    name: `slowest question at ${BUSY}× / one summary aggregate over the same span`,
    ratio: slowestBusy.busy / aggregateP50,
    goal: '<= 20',
    met: slowestBusy.busy / aggregateP50 <= 20,
    detail: `"${slowestBusy.question}" p95 ${ms(slowestBusy.busy)} vs ${ms(aggregateP50)} (p50) summing ${slowestBusy.span[0]}..${slowestBusy.span[1]}`,
  },
  {
    name: 'engine p95 / full scan of a year of orders (slowest question, 1×)',
    ratio: slowest.quiet / yardstick,
    goal: 'reported',
    met: true,
    detail: `"${slowest.question}" ${ms(slowest.quiet)} vs scan ${ms(yardstick)} (${quiet.orders} orders)`,
  },
];
rows.push(await membershipRow(Math.max(RUNS, 400)));
report(rows);
