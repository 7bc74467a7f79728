// The compiled stand-in under load, each measure beside the same measure at rest in the same run:
//   - another owner's light question while one owner's 20 year-long reports run, against idle;
//   - /health while 500 answer streams are opened at once, against idle;
//   - how many streaming users, one question in 30 about a whole year, it holds before the
//     steps of their streams come more than 100 ms late (p95);
//   - its start until /health answers, against a bare `node -e` start;
//   - another owner's light question while four owners of a restaurant sixteen times busier
//     reopen the overview again and again, against at rest (`--overview-only` runs this alone).
// Load comes from separate client processes, so that the clients' own work does not slow the
// measuring one. Every wait has a time-out that says what it was waiting for.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { createUser, ensureRestaurant } from '../server/src/auth/accounts.ts';
import { ensureRestaurantData, seedDemoAccount } from '../server/src/auth/demo.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { buildServer } from '../scripts/build-server.mjs';
import { ms, percentile, report, within, type BenchRow } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const STEP_DELAY_MS = 150;
const LATE_MS = 100;
const HEAVY = 'Fais-moi le bilan des 365 derniers jours';
const LIGHT = "Quel est mon chiffre d'affaires d'hier ?";
/** What streaming users ask; the mix adds one year-long question in 30. */
const EVERYDAY = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
  "Quel est mon chiffre d'affaires d'hier ?",
  'CA de la semaine dernière',
  'Ventes par catégorie ce mois-ci',
  "Quelles sont mes heures d'affluence ?",
  'Panier moyen des 30 derniers jours',
  'Fais-moi le bilan du mois dernier',
];
const YEARLY = [HEAVY, 'Top 10 des produits des 365 derniers jours'];
const AWA = { email: 'demo@mistrelio.test', password: 'bench-demo-pass' };
const MOUSSA = { email: 'moussa@bench.test', password: 'bench-moussa-pass' };
/** Accounts of the demo restaurant the streaming users are spread over, as a team would be. */
const TEAM = Array.from({ length: 20 }, (_, i) => ({
  email: `equipe${i}@bench.test`,
  password: `bench-team-pass-${i}`,
}));

// ---------- client processes ----------

async function signIn(base: string, who: { email: string; password: string }) {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  if (!res.ok) throw new Error(`sign-in refused: ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/** One stream read to its end; the lateness of each step against the stream's own timetable. */
async function oneStream(base: string, token: string, question: string) {
  const t0 = performance.now();
  const res = await fetch(`${base}/ai/query/stream`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    },
    body: JSON.stringify({ question }),
  });
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    return { ok: false, late: [] as number[], status: res.status };
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let seen = 0;
  let last = t0;
  const late: number[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    const count = text.split('\n\n').length - 1;
    const now = performance.now();
    for (; seen < count; seen++) {
      // The first event is due at once; each later one a pause after the one before.
      late.push(Math.max(0, now - last - (seen === 0 ? 0 : STEP_DELAY_MS)));
      last = now;
    }
  }
  const ok = /event: complete\ndata: \{/.test(text) && !/event: error/.test(text);
  return { ok, late, status: res.status };
}

/** `users` people asking in turn, with a pause to read between answers, for `seconds`. */
async function streamingUsers(base: string, tokens: string[], users: number, seconds: number) {
  const late: number[] = [];
  let answered = 0;
  let failed = 0;
  const statuses = new Map<number, number>();
  const end = performance.now() + seconds * 1000;
  let asked = 0;
  await Promise.all(
    Array.from({ length: users }, async (_, u) => {
      // People do not all press send at the same instant.
      await new Promise((r) => setTimeout(r, Math.random() * 1000));
      while (performance.now() < end) {
        const n = asked++;
        const question = n % 30 === 29 ? YEARLY[n % 2] : EVERYDAY[(n + u) % EVERYDAY.length];
        const r = await oneStream(base, tokens[u % tokens.length], question).catch(() => ({
          ok: false,
          late: [],
          status: 0,
        }));
        if (r.ok) {
          answered++;
          late.push(...r.late);
        } else {
          failed++;
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
        await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000));
      }
    }),
  );
  return { late, answered, failed, statuses: Object.fromEntries(statuses) };
}

if (process.argv[2] === '--client') {
  const [, , , mode, base, tokenList, a, b] = process.argv;
  const tokens = tokenList.split(',');
  if (mode === 'burst') {
    // Every stream opened at once, each on its own connection.
    const n = Number(a);
    const results = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        oneStream(base, tokens[i % tokens.length], EVERYDAY[i % EVERYDAY.length]).catch(() => ({
          ok: false,
          late: [],
          status: 0,
        })),
      ),
    );
    console.log(JSON.stringify({ ok: results.filter((r) => r.ok).length }));
  } else if (mode === 'overviews') {
    // Each owner reopens the overview as soon as it has come, for `a` seconds.
    const end = performance.now() + Number(a) * 1000;
    let opened = 0;
    await Promise.all(
      tokens.map(async (token) => {
        while (performance.now() < end) {
          const res = await fetch(`${base}/ai/daily-overview`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          await res.arrayBuffer();
          if (res.ok) opened++;
        }
      }),
    );
    console.log(JSON.stringify({ opened }));
  } else {
    console.log(JSON.stringify(await streamingUsers(base, tokens, Number(a), Number(b))));
  }
  process.exit(0);
}

function client(args: string[]): { done: Promise<unknown>; child: ChildProcess } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--client', ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const done = new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`client exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? 'null'));
    });
  });
  return { done, child };
}

// ---------- the stand-in ----------

async function startStandIn(dataDir: string, extraEnv: Record<string, string> = {}) {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'build', 'main.js')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: AWA.password,
      STREAM_STEP_DELAY_MS: String(STEP_DELAY_MS),
      // The per-account turns would hold one owner's burst to a few questions; lifted here so
      // that what is measured is whether others' work holds up a question, not the turns.
      QUESTION_CONCURRENCY: '100000',
      QUESTION_QUEUE_LENGTH: '100000',
      // Every simulated user connects from this machine's one address.
      CONNECTIONS_PER_ADDRESS: '0',
      ...extraEnv,
    },
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await within(
    60_000,
    'the stand-in to print its address',
    new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
      lines.on('line', (l) => {
        const m = /localhost:(\d+)\//.exec(l);
        if (m) resolve(Number(m[1]));
      });
    }),
  );
  const base = `http://127.0.0.1:${port}/api/v1`;
  await within(
    30_000,
    'the first /health answer',
    (async () => {
      for (;;) {
        const ok = await fetch(`${base}/health`)
          .then((r) => r.ok)
          .catch(() => false);
        if (ok) return;
        await new Promise((r) => setTimeout(r, 5));
      }
    })(),
  );
  const healthyMs = performance.now() - started;
  return {
    base,
    healthyMs,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await within(
        10_000,
        'the stand-in to stop',
        new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r))),
      );
    },
  };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function askJson(base: string, token: string, question: string) {
  const res = await fetch(`${base}/ai/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ question }),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`question refused: ${res.status}`);
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

// ---------- the overview of a busy restaurant ----------

const OWNERS = Array.from({ length: 4 }, (_, i) => ({
  email: `gerant${i}@bench.test`,
  password: `bench-owner-pass-${i}`,
}));

async function overviewUnderLoad(): Promise<BenchRow> {
  const BUSY = Number(process.env.BENCH_DENSITY || 16);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-overview-'));
  {
    const settings = {
      ...readSettings({ DATA_DIR: dir }),
      demoPassword: AWA.password,
      dataDensity: BUSY,
    };
    const db = openDatabase(dir);
    const { restaurantId } = await seedDemoAccount(db, settings);
    for (const [i, who] of OWNERS.entries())
      await createUser(db, { restaurantId, ...who, firstName: `Gérant ${i}` });
    const { id } = ensureRestaurant(db, 'Chez Moussa', 'Thiès');
    await createUser(db, { restaurantId: id, ...MOUSSA, firstName: 'Moussa' });
    ensureRestaurantData(db, id, 4242);
    db.close();
  }
  const s = await startStandIn(dir);
  try {
    const moussa = await signIn(s.base, MOUSSA);
    const owners: string[] = [];
    for (const who of OWNERS) owners.push(await signIn(s.base, who));
    const openOverview = async (token: string) => {
      const res = await fetch(`${s.base}/ai/daily-overview`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`overview refused: ${res.status}`);
    };
    const overviewTimes: number[] = [];
    for (const token of owners)
      for (let i = 0; i < 5; i++) overviewTimes.push(await timed(() => openOverview(token)));
    const light = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) times.push(await timed(() => askJson(s.base, moussa, LIGHT)));
      return times;
    };
    // A running stand-in has its worker threads started: four overviews and a question at once.
    for (let i = 0; i < 5; i++)
      await Promise.all([...owners.map(openOverview), askJson(s.base, moussa, LIGHT)]);
    await light(10);
    // Rest and load in turns, twice, so that a busy moment of this shared machine falls on both.
    const idle: number[] = [];
    const busy: number[] = [];
    let opened = 0;
    for (let round = 0; round < 2; round++) {
      idle.push(...(await within(60_000, 'light questions at rest', light(30))));
      // The owners reopen it from a process of their own, so that their fetches do not slow this one.
      const owning = client(['overviews', s.base, owners.join(','), '5']);
      await new Promise((r) => setTimeout(r, 500));
      busy.push(
        ...(await within(120_000, 'light questions while the overviews reopen', light(30))),
      );
      opened += (
        (await within(60_000, 'the overviews to finish', owning.done)) as { opened: number }
      ).opened;
    }
    const ratio = percentile(busy, 95) / percentile(idle, 95);
    return {
      name: `another owner's light question p95 while four owners reopen the overview at ${BUSY}× / at rest`,
      ratio,
      goal: '<= 3',
      met: ratio <= 3,
      detail: `${ms(percentile(busy, 95))} vs ${ms(percentile(idle, 95))}; ${opened} overviews opened meanwhile, one alone p50 ${ms(percentile(overviewTimes, 50))}`,
    };
  } finally {
    await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------- main ----------

await buildServer();
if (process.argv.includes('--overview-only')) {
  report([await overviewUnderLoad()]);
  process.exit(0);
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-capacity-'));
{
  const settings = { ...readSettings({ DATA_DIR: dataDir }), demoPassword: AWA.password };
  const db = openDatabase(dataDir);
  await seedDemoAccount(db, settings);
  const { id } = ensureRestaurant(db, 'Chez Moussa', 'Thiès');
  await createUser(db, {
    restaurantId: id,
    email: MOUSSA.email,
    password: MOUSSA.password,
    firstName: 'Moussa',
  });
  ensureRestaurantData(db, id, 4242);
  const demo = db
    .prepare('SELECT restaurant_id AS id FROM users WHERE email = ?')
    .get(AWA.email) as {
    id: number;
  };
  for (const [i, who] of TEAM.entries()) {
    await createUser(db, { restaurantId: demo.id, ...who, firstName: `Équipe ${i}` });
  }
  db.close();
}
const rows: BenchRow[] = [];
const server = await startStandIn(dataDir);
const { base } = server;
try {
  const awa = await signIn(base, AWA);
  const moussa = await signIn(base, MOUSSA);
  // One at a time: a crowd of sign-ins from one address is what the password queue turns away.
  const tokens: string[] = [];
  for (const who of TEAM) tokens.push(await signIn(base, who));
  const team = tokens.join(',');
  // Warm the workers and the statements once.
  await within(
    30_000,
    'warm-up answers',
    Promise.all(Array.from({ length: 30 }, () => askJson(base, awa, HEAVY))),
  );

  // 1. Another owner's light question, at rest and while one owner runs 20 reports at a time.
  const light = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await timed(() => askJson(base, moussa, LIGHT)));
    return times;
  };
  const idleLight = await within(60_000, 'light questions at rest', light(60));
  let stop = false;
  let heavyDone = 0;
  const heavyLoops = Array.from({ length: 20 }, async () => {
    while (!stop) {
      await askJson(base, awa, HEAVY);
      heavyDone++;
    }
  });
  await new Promise((r) => setTimeout(r, 300));
  const busyLight = await within(120_000, 'light questions under load', light(60));
  stop = true;
  await within(60_000, 'the heavy questions to finish', Promise.all(heavyLoops));
  const lightRatio = percentile(busyLight, 95) / percentile(idleLight, 95);
  rows.push({
    name: "another owner's light question p95, 20 year-long reports running / at rest",
    ratio: lightRatio,
    goal: '<= 3',
    met: lightRatio <= 3,
    detail: `${ms(percentile(busyLight, 95))} vs ${ms(percentile(idleLight, 95))}; ${heavyDone} reports answered meanwhile`,
  });

  // 2. /health at rest and while 500 streams are opened at the same instant.
  const health = async (until: () => boolean, max: number) => {
    const times: number[] = [];
    while (!until() && times.length < max) {
      times.push(await timed(() => fetch(`${base}/health`).then((r) => r.arrayBuffer())));
    }
    return times;
  };
  const idleHealth = await within(
    60_000,
    '/health at rest',
    health(() => false, 500),
  );
  const burst = client(['burst', base, team, '500']);
  let burstOver = false;
  const burstResult = burst.done.finally(() => (burstOver = true));
  const busyHealth = await within(
    180_000,
    '/health during 500 streams',
    health(() => burstOver, 1e9),
  );
  const { ok: burstOk } = (await within(180_000, 'the 500 streams', burstResult)) as { ok: number };
  const healthRatio = percentile(busyHealth, 99) / percentile(idleHealth, 99);
  rows.push({
    name: '/health p99 during 500 concurrent streams / at rest',
    ratio: healthRatio,
    goal: '<= 5',
    met: healthRatio <= 5,
    detail: `${ms(percentile(busyHealth, 99))} vs ${ms(percentile(idleHealth, 99))} over ${busyHealth.length} probes; ${burstOk}/500 streams complete, ${STEP_DELAY_MS} ms between steps`,
  });

  // 3. Streaming users, ever more of them, until their steps come late.
  const PROCESSES = 4;
  const SECONDS = 6;
  let held = 0;
  const levels: string[] = [];
  for (const users of [50, 100, 200, 300, 400, 600, 800, 1200]) {
    const parts = await within(
      SECONDS * 1000 + 120_000,
      `${users} streaming users`,
      Promise.all(
        Array.from(
          { length: PROCESSES },
          () => client(['users', base, team, String(users / PROCESSES), String(SECONDS)]).done,
        ),
      ),
    );
    const all = parts as { late: number[]; answered: number; failed: number }[];
    const late = all.flatMap((p) => p.late);
    const failed = all.reduce((n, p) => n + p.failed, 0);
    const answered = all.reduce((n, p) => n + p.answered, 0);
    const p95 = percentile(late, 95);
    levels.push(
      `${users}: p95 ${p95.toFixed(0)} ms (${answered} answers${failed ? `, ${failed} failed` : ''})`,
    );
    console.log(`streaming users ${levels.at(-1)}`);
    if (!(p95 <= LATE_MS) || failed > 0) break;
    held = users;
  }
  rows.push({
    name: `streaming users before p95 step lateness passes ${LATE_MS} ms (1 question in 30 over a year)`,
    ratio: held,
    goal: '>= 200',
    met: held >= 200,
    detail: levels.join('; '),
  });
} finally {
  await server.stop();
}

// 4. Start until /health answers, compiled, against plain Node starting and stopping.
const starts: number[] = [];
const nodeStarts: number[] = [];
let rss = NaN;
for (let i = 0; i < 5; i++) {
  nodeStarts.push(
    await timed(async () => {
      const r = spawnSync(process.execPath, ['-e', '0']);
      if (r.status !== 0) throw new Error('node -e failed');
    }),
  );
  const s = await startStandIn(dataDir);
  starts.push(s.healthyMs);
  if (i === 0) {
    await new Promise((r) => setTimeout(r, 1000));
    rss = rssMb(s.pid);
  }
  await s.stop();
}
const med = (xs: number[]) => percentile(xs, 50);
rows.push({
  name: 'stand-in start to /health / `node -e` start',
  ratio: med(starts) / med(nodeStarts),
  goal: 'reported',
  met: true,
  detail: `median of 5: ${ms(med(starts))} vs ${ms(med(nodeStarts))}; ${rss.toFixed(0)} MB resident once started`,
});
fs.rmSync(dataDir, { recursive: true, force: true });
rows.push(await overviewUnderLoad());
report(rows);
process.exit(0);
