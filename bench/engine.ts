// How well the answer engine reads owners' questions, and what an answer costs beside one indexed
// primary-key read of the same database in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedDemoAccount } from '../server/src/auth/demo.ts';
import { openDatabase } from '../server/src/db.ts';
import { answerQuestion, planQuestion } from '../server/src/engine/engine.ts';
import { interpretation } from '../server/src/engine/interpretation.ts';
import { readSettings } from '../server/src/settings.ts';
import {
  FRESH_PHRASINGS,
  HELDOUT_PHRASINGS,
  HELDOUT2_PHRASINGS,
  HELDOUT3_PHRASINGS,
  HELDOUT4_PHRASINGS,
  HELDOUT5_PHRASINGS,
  MISREAD_PHRASINGS,
  PHRASINGS,
  PROBE_PHRASINGS,
} from '../server/test/phrasings.ts';
import { report, type BenchRow } from './report.ts';
import { BACK_OFFICE, QUESTIONS } from './questions.ts';

const RUNS = Number(process.env.BENCH_RUNS || 40);
/** Share of the phrasing list read as a person reads it. */
const READ_GOAL = 0.95;
/** The worst p95 of the twenty questions, in primary-key reads, as recorded before this engine. */
const RATIO_GOAL = 3385;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-engine-'));
const settings = readSettings({ DATA_DIR: dataDir });
const db = openDatabase(dataDir);
const { restaurantId } = await seedDemoAccount(db, settings);

// 1. Reading: every phrasing on its clock, against the reading a person wrote down.
function readingOf(list: typeof PHRASINGS) {
  let read = 0;
  let total = 0;
  const missed: string[] = [];
  for (const clock of list) {
    const now = new Date(clock.now);
    for (const [question, expected] of clock.cases) {
      total++;
      const got = interpretation(planQuestion({ db, restaurantId, now }, { question }).reading);
      if (got === expected) read++;
      else missed.push(`  ${clock.name}: "${question}" → ${got} (expected ${expected})`);
    }
  }
  return { read, total, missed };
}
// Each list, named as the benchmark's lines say it.
const LISTS: [name: string, list: typeof PHRASINGS][] = [
  ['the first list', PHRASINGS],
  ['the second', FRESH_PHRASINGS],
  ['the probes', PROBE_PHRASINGS],
  ['the misreadings', MISREAD_PHRASINGS],
  ['the held-out questions', HELDOUT_PHRASINGS],
  ['the second held-out list', HELDOUT2_PHRASINGS],
  ['the third held-out list', HELDOUT3_PHRASINGS],
  ['the fourth held-out list', HELDOUT4_PHRASINGS],
  ['the fifth held-out list', HELDOUT5_PHRASINGS],
];
const readings = LISTS.map(([name, list]) => ({ name, ...readingOf(list) }));
const clocks = new Set(LISTS.flatMap(([, list]) => list.map((c) => c.now))).size;
const read = readings.reduce((n, r) => n + r.read, 0);
const total = readings.reduce((n, r) => n + r.total, 0);
const missed = readings.flatMap((r) => r.missed);
const perList = readings.map((r) => `${r.read}/${r.total} on ${r.name}`).join(', ');
console.log(`phrasings read right: ${perList}`);
if (missed.length) console.log(`read otherwise:\n${missed.join('\n')}`);

// 2. Cost: one indexed primary-key read, timed one at a time, as the yardstick of this run.
const maxId = (db.prepare('SELECT MAX(id) AS m FROM orders').get() as { m: number }).m;
const byId = db.prepare('SELECT * FROM orders WHERE id = ?');
const pkTimes: number[] = [];
for (let i = 0; i < 5000; i++) {
  const id = 1 + ((i * 7919) % maxId);
  const t = performance.now();
  byId.get(id);
  pkTimes.push(performance.now() - t);
}
const pk = pct(pkTimes, 50);
console.log(`\nprimary-key read p50: ${(pk * 1000).toFixed(1)} µs\n`);

const now = new Date();
const timeOf = (question: string, runs: number) => {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    answerQuestion({ db, restaurantId, now }, { question });
    if (i >= 3) times.push(performance.now() - t);
  }
  return times;
};

console.log('| question | p50 | p95 | p95 / pk read |');
console.log('|---|---|---|---|');
let worst = 0;
let worstQuestion = '';
for (const question of [...QUESTIONS, ...BACK_OFFICE]) {
  const times = timeOf(question, RUNS);
  const ratio = pct(times, 95) / pk;
  if (ratio > worst) {
    worst = ratio;
    worstQuestion = question;
  }
  console.log(
    `| ${question} | ${ms(pct(times, 50))} | ${ms(pct(times, 95))} | ${Math.round(ratio)} |`,
  );
}

// The whole phrasing list as one mix of questions, a few runs each.
const mix = [...PHRASINGS, ...FRESH_PHRASINGS, ...PROBE_PHRASINGS, ...MISREAD_PHRASINGS]
  .flatMap((c) => c.cases.map(([q]) => q))
  .flatMap((q) => timeOf(q, 3));
const mixRatio = pct(mix, 95) / pk;
console.log(`\nphrasing mix: p50 ${ms(pct(mix, 50))}, p95 ${ms(pct(mix, 95))}\n`);

db.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const share = read / total;
const rows: BenchRow[] = [
  {
    name: `phrasings read right (${total} on ${clocks} clocks)`,
    ratio: share,
    goal: `>= ${READ_GOAL}`,
    met: share >= READ_GOAL,
    detail: perList,
  },
  {
    name: `engine p95 / primary-key read (worst of ${QUESTIONS.length + BACK_OFFICE.length} questions)`,
    ratio: worst,
    goal: `<= ${RATIO_GOAL}`,
    met: worst <= RATIO_GOAL,
    detail: `worst: "${worstQuestion}", ${ms(worst * pk)} vs ${(pk * 1000).toFixed(1)} µs; phrasing mix p95 ${Math.round(mixRatio)}`,
  },
];
report(rows);
