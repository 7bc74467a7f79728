// First start of a fresh data folder (schema, menu, stock, team and a year of business) against
// the same start before the back office existed, taken from git and run side by side; then the
// compiled stand-in's first start on a fresh folder of a restaurant sixteen times busier against
// a typical one, until its first /health answer and until its year is written.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as SeedModule from '../server/src/data/seed.ts';
import type * as DbModule from '../server/src/db.ts';
import { buildServer } from '../scripts/build-server.mjs';
import { ms as fmt, percentile, report, type BenchRow } from './report.ts';

/** The last commit whose generated data held sales only. */
const BASELINE = '63a28ff';
const RUNS = Number(process.env.BENCH_RUNS || 5);
const ROOT = path.resolve(import.meta.dirname, '..');

if (process.argv[2] === '--child') {
  const src = process.argv[3];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-start-'));
  const { openDatabase } = (await import(path.join(src, 'db.ts'))) as typeof DbModule;
  const { seedRestaurantData } = (await import(
    path.join(src, 'data/seed.ts')
  )) as typeof SeedModule;
  const started = performance.now();
  const db = openDatabase(dir);
  db.prepare("INSERT INTO restaurants (name) VALUES ('Le Baobab')").run();
  seedRestaurantData(db, 1, { seed: 20261222, now: new Date('2026-12-23T19:00:00Z') });
  const ms = performance.now() - started;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = fs.statSync(path.join(dir, 'mistrelio.db')).size;
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(JSON.stringify({ ms, bytes }));
  process.exit(0);
}

// Inside node_modules so that the old sources find the same installed packages.
const baseline = path.join(ROOT, 'node_modules', '.cache', 'bench-first-start');
fs.rmSync(baseline, { recursive: true, force: true });
fs.mkdirSync(baseline, { recursive: true });
const archive = execFileSync('git', ['-C', ROOT, 'archive', BASELINE, 'server/src']);
execFileSync('tar', ['-x', '-C', baseline], { input: archive });

function run(src: string): { ms: number; bytes: number } {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--child', src],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (res.status !== 0) throw new Error(res.stderr);
  return JSON.parse(res.stdout.trim().split('\n').pop() ?? '{}') as { ms: number; bytes: number };
}

const now: number[] = [];
const before: number[] = [];
let sizes = { now: 0, before: 0 };
for (let i = 0; i < RUNS; i++) {
  // Alternate, so that a noisy moment of the machine falls on both sides alike.
  const b = run(path.join(baseline, 'server', 'src'));
  const n = run(path.join(ROOT, 'server', 'src'));
  before.push(b.ms);
  now.push(n.ms);
  sizes = { now: n.bytes, before: b.bytes };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = median(now) / median(before);
const sizeRatio = sizes.now / sizes.before;
fs.rmSync(baseline, { recursive: true, force: true });

/**
 * The compiled stand-in started on a fresh folder: milliseconds to its first /health answer and
 * to its data being ready, and the /health round trips measured meanwhile.
 */
async function standInStart(density: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `first-start-${density}x-`));
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'build', 'main.js')], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATA_DENSITY: String(density) },
  });
  const health = async () => {
    const t = performance.now();
    const r = await fetch(`http://127.0.0.1:${port}/api/v1/health`).catch(() => undefined);
    if (!r?.ok) return undefined;
    const body = (await r.json()) as { data?: string };
    return { ms: performance.now() - t, ready: body.data !== 'preparing' };
  };
  try {
    let first: { ms: number; ready: boolean } | undefined;
    const deadline = performance.now() + 120_000;
    while (!(first = await health())) {
      if (performance.now() > deadline || child.exitCode !== null)
        throw new Error(`the ${density}× stand-in never answered /health`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const listening = performance.now() - started;
    const during: number[] = [];
    let last = first;
    // The year is written at a lower priority than requests: on a crowded machine it takes longer.
    const writtenBy = performance.now() + 900_000;
    while (!last.ready) {
      if (performance.now() > writtenBy)
        throw new Error(`the ${density}× year was not written after 15 minutes`);
      await new Promise((r) => setTimeout(r, 20));
      last = (await health()) ?? last;
      during.push(last.ms);
    }
    return { listening, ready: performance.now() - started, during };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!process.argv.includes('--no-build') || !fs.existsSync(path.join(ROOT, 'server', 'build')))
  await buildServer();
const port = 20_000 + Math.floor(Math.random() * 20_000);
const BUSY = Number(process.env.BENCH_DENSITY || 16);
const quietStarts: Awaited<ReturnType<typeof standInStart>>[] = [];
const busyStarts: Awaited<ReturnType<typeof standInStart>>[] = [];
const STARTS = Number(process.env.BENCH_STARTS || 3);
for (let i = 0; i < STARTS; i++) {
  quietStarts.push(await standInStart(1));
  busyStarts.push(await standInStart(BUSY));
}
const listenQuiet = median(quietStarts.map((s) => s.listening));
const listenBusy = median(busyStarts.map((s) => s.listening));
const healthDuring = busyStarts.flatMap((s) => s.during);
const startRows: BenchRow[] = [
  {
    name: `${BUSY}× first start: time to a /health answer / 1×`,
    ratio: listenBusy / listenQuiet,
    goal: '<= 1.5',
    met: listenBusy / listenQuiet <= 1.5,
    detail: `median of ${STARTS}: ${fmt(listenBusy)} vs ${fmt(listenQuiet)}; year written after ${fmt(median(busyStarts.map((s) => s.ready)))} vs ${fmt(median(quietStarts.map((s) => s.ready)))}; /health while the ${BUSY}× year is written p50 ${fmt(percentile(healthDuring, 50))}, p95 ${fmt(percentile(healthDuring, 95))} over ${healthDuring.length} probes`,
  },
];

report([
  ...startRows,
  {
    name: 'first start on a fresh folder (with back office / sales only)',
    ratio,
    goal: '<= 2',
    met: ratio <= 2,
    detail: `median of ${RUNS}: ${median(now).toFixed(0)} ms vs ${median(before).toFixed(0)} ms (${BASELINE})`,
  },
  {
    name: 'database size after the first start (with back office / sales only)',
    ratio: sizeRatio,
    goal: 'reported',
    met: true,
    detail: `${mb(sizes.now)} vs ${mb(sizes.before)}`,
  },
]);
process.exit(0);
