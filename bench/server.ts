// The answer engine on a year of data, beside an indexed primary-key read of the same database
// in the same run; then 200 concurrent answer streams against a real server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedDemoAccount } from '../server/src/auth/demo.ts';
import { openDatabase } from '../server/src/db.ts';
import { answerQuestion } from '../server/src/engine/engine.ts';
import { readSettings } from '../server/src/settings.ts';
import { startStandIn } from '../server/test/standIn.ts';
import { report, type BenchRow } from './report.ts';

const RUNS = Number(process.env.BENCH_RUNS || 40);
const STREAMS = 200;
/** An engine answer may cost this many primary-key reads at most (about 20 ms on a laptop). */
const ENGINE_GOAL = 10_000;

const QUESTIONS = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
  "Quel est mon chiffre d'affaires d'hier ?",
  'CA de la semaine dernière',
  'Ventes du mois dernier',
  'Ventes par catégorie ce mois-ci',
  'Quels sont les produits les moins vendus ce mois-ci ?',
  "Quelles sont mes heures d'affluence ?",
  'Panier moyen des 30 derniers jours',
  'Répartition des moyens de paiement la semaine dernière',
  'Combien de commandes samedi ?',
  'CA du 3 décembre',
  'Fais-moi le bilan du mois dernier',
  'Pourquoi mes ventes baissent ?',
  'Compare le mois dernier au mois précédent',
  'Top 10 des produits des 90 derniers jours',
  'Lance une promo sur le mafé',
  'Quelle est la météo ?',
];

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

// The server runs in its own process, as it does for the app: a client in the same event loop
// would steal the server's time and blur what is measured.
await main();

async function startServerProcess(dataDir: string, settings: ReturnType<typeof readSettings>) {
  const standIn = await startStandIn({
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      STREAM_STEP_DELAY_MS: '0',
      // The 200 streams are one account's here; its fair-use line is opened to all of them.
      QUESTION_CONCURRENCY: String(STREAMS),
      DEMO_EMAIL: settings.demoEmail,
      DEMO_PASSWORD: settings.demoPassword,
    },
  });
  return { base: `${standIn.url}/api/v1`, stop: () => void standIn.stop() };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-'));
  const settings = readSettings({ DATA_DIR: dataDir });
  const db = openDatabase(dataDir);
  const seedStart = performance.now();
  const { restaurantId } = await seedDemoAccount(db, settings);
  const seedMs = performance.now() - seedStart;
  const orderCount = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  console.log(`data: ${orderCount} orders over a year, seeded in ${ms(seedMs)}`);

  // One indexed primary-key read, timed one at a time, as the yardstick of this machine and run.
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
  console.log('| question | p50 | p95 | p95 / pk read |');
  console.log('|---|---|---|---|');
  let worst = 0;
  let worstQuestion = '';
  for (const question of QUESTIONS) {
    const times: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const t = performance.now();
      answerQuestion({ db, restaurantId, now: new Date() }, { question });
      if (i >= 3) times.push(performance.now() - t);
    }
    const p95 = pct(times, 95);
    const ratio = p95 / pk;
    if (ratio > worst) {
      worst = ratio;
      worstQuestion = question;
    }
    console.log(`| ${question} | ${ms(pct(times, 50))} | ${ms(p95)} | ${Math.round(ratio)} |`);
  }

  // 200 streams at once through the whole server: sign-in, auth middleware, SSE.
  db.close();
  const server = await startServerProcess(dataDir, settings);
  const { base } = server;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  if (!login.ok) throw new Error(`sign-in refused: ${login.status}`);
  const { accessToken } = (await login.json()) as { accessToken: string };

  async function oneStream(base: string, accessToken: string, question: string) {
    const t0 = performance.now();
    const res = await fetch(`${base}/ai/query/stream`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      },
      body: JSON.stringify({ question }),
    });
    if (res.status !== 200 || !res.body) return { ok: false, first: NaN, done: NaN };
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let first = NaN;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      if (Number.isNaN(first) && text.includes('event: ')) first = performance.now() - t0;
    }
    const complete = /event: complete\ndata: \{/.test(text) && !/event: error/.test(text);
    return { ok: complete, first, done: performance.now() - t0 };
  }

  const results = await Promise.all(
    Array.from({ length: STREAMS }, (_, i) =>
      oneStream(base, accessToken, QUESTIONS[i % QUESTIONS.length]),
    ),
  );
  server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const ok = results.filter((r) => r.ok);
  const firstP95 = pct(
    ok.map((r) => r.first),
    95,
  );
  const doneP95 = pct(
    ok.map((r) => r.done),
    95,
  );
  console.log(
    `\n${STREAMS} concurrent streams: ${ok.length} complete, ${STREAMS - ok.length} failed`,
  );
  console.log(`p95 to first event: ${ms(firstP95)}; p95 to "complete": ${ms(doneP95)}\n`);

  const rows: BenchRow[] = [
    {
      name: 'engine p95 / primary-key read (worst of 20 questions)',
      ratio: worst,
      goal: `<= ${ENGINE_GOAL}`,
      met: worst <= ENGINE_GOAL,
      detail: `worst: "${worstQuestion}", ${ms(worst * pk)} vs ${(pk * 1000).toFixed(1)} µs, ${orderCount} orders`,
    },
    {
      name: `${STREAMS} concurrent streams completed`,
      ratio: ok.length / STREAMS,
      goal: '= 1',
      met: ok.length === STREAMS,
      detail: `p95 first event ${ms(firstP95)}, p95 complete ${ms(doneP95)}, no step delay`,
    },
  ];
  report(rows);
  if (ok.length !== STREAMS) process.exitCode = 1;
}
