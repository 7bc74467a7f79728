// One stand-in for bench/answercpu.ts, loaded from the tree named on the command line, so that
// two versions of the server can be measured by the same hand. It answers on its worker pool
// and reports the processor time of its event loop's thread between the parent's "start" and
// "stop".
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
const load = (file: string) => import(path.join(root, 'server', 'src', file));

const { serve } = await import('@hono/node-server');
const { createApp } = await load('app.ts');
const { seedDemoAccount } = await load('auth/demo.ts');
const { openDatabase } = await load('db.ts');
const { readSettings } = await load('settings.ts');
const { createQuestionPool } = await load('workers/pool.ts');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-cpu-'));
const settings = readSettings({ DATA_DIR: dataDir, WEB_DIR: '', STREAM_STEP_DELAY_MS: '0' });
const db = openDatabase(settings.dataDir);
await seedDemoAccount(db, settings);
const questions = createQuestionPool(db);
const app = createApp({ settings, db, log: () => {}, questions });
// The tree's own listener where it has one (routes served on Node's own request and response),
// else the app behind the web adapter, as that tree's stand-in served it.
const connections = await load('http/connections.ts').catch(() => ({}));
const server =
  'requestListener' in connections
    ? http.createServer(connections.requestListener(app, '127.0.0.1')).listen(0, '127.0.0.1')
    : serve({ port: 0, hostname: '127.0.0.1', fetch: app.fetch });
await new Promise((resolve) => server.once('listening', resolve));

/**
 * Processor time of this thread alone, in milliseconds: the scheduler's own count where Linux
 * gives it (the worker threads are not in it), else the event loop's busy time.
 */
function threadCpuMs(): number {
  try {
    const text = fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8');
    return Number(text.split(' ')[0]) / 1e6;
  } catch {
    return performance.eventLoopUtilization().active;
  }
}

// BENCH_CPU_PROF=folder: a CPU profile of the measured stretch alone, for a person to read.
const profiler = process.env.BENCH_CPU_PROF ? new inspector.Session() : undefined;
profiler?.connect();
const post = (method: string) =>
  new Promise<unknown>((resolve, reject) =>
    profiler!.post(method, (err, result) => (err ? reject(err) : resolve(result))),
  );

let started = threadCpuMs();
process.on('message', async (message: string) => {
  if (message === 'start') {
    if (profiler) await post('Profiler.enable').then(() => post('Profiler.start'));
    started = threadCpuMs();
    return;
  }
  if (message === 'stop') {
    const activeMs = threadCpuMs() - started;
    if (profiler) {
      const { profile } = (await post('Profiler.stop')) as { profile: unknown };
      const file = path.join(process.env.BENCH_CPU_PROF!, `answers-${process.pid}.cpuprofile`);
      fs.writeFileSync(file, JSON.stringify(profile));
    }
    process.send!({ activeMs });
    server.close();
    await questions.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send!({ port: (server.address() as { port: number }).port, demo: settings.demoEmail });
