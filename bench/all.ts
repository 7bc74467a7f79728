// Runs every benchmark in turn and prints one table of ratios with the goal beside each.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import type { BenchRow } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const benches = [
  'bundle',
  'coldstart',
  'thread',
  'stream',
  'answercpu',
  'server',
  'engine',
  'capacity',
  'import',
  'firststart',
];
benches.push('flood', 'misuse');
/** No benchmark of this suite takes near this long; one that does is stuck, and is stopped. */
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS || 15 * 60_000);
const rows: BenchRow[] = [];
const failures: string[] = [];

for (const name of benches) {
  console.log(`\n== bench:${name} ==`);
  // Blocks until the child ends, so two benches never run side by side and a bench's output
  // appears once it is over; its stderr passes straight through. bundle comes first and alone goes
  // without --no-build, so it makes a fresh web export before the others start.
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', `bench/${name}.ts`, ...(name === 'bundle' ? [] : ['--no-build'])],
    {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      timeout: BENCH_TIMEOUT_MS,
      killSignal: 'SIGKILL',
    },
  );
  // A child killed by the time-out has a null status, so it also lands in failures below.
  if (res.error && (res.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
    console.log(`bench:${name} timed out after ${BENCH_TIMEOUT_MS / 1000} s and was stopped`);
  }
  process.stdout.write(res.stdout ?? '');
  // Takes the first BENCH_JSON line. A bench that exits non-zero adds no rows, even if it printed
  // some.
  const line = (res.stdout ?? '').split('\n').find((l) => l.startsWith('BENCH_JSON '));
  if (res.status !== 0 || !line) {
    failures.push(name);
    continue;
  }
  rows.push(...(JSON.parse(line.slice('BENCH_JSON '.length)) as BenchRow[]));
}

const date = new Date().toISOString().slice(0, 10);
console.log(`\n## Benchmarks — ${date}, ${os.cpus().length} cores\n`);
console.log('| measure | ratio | goal | met | detail |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${r.ratio.toFixed(2)} | ${r.goal} | ${r.met ? 'yes' : 'no'} | ${r.detail} |`,
  );
}
// A bench in failures sets exit code 1; a missed goal shows as "no" in the table and leaves the
// code alone.
if (failures.length) {
  console.log(`\nbenchmarks that did not run to the end: ${failures.join(', ')}`);
  process.exitCode = 1;
}
