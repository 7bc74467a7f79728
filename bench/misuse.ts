// The compiled stand-in while one account or a crowd of sockets misbehaves, each measure beside
// the same measure at rest in the same run: another owner's light question (p95) and /health
// (p99), both on a fresh connection each time, as a newcomer would arrive,
//   (a) while one account's 20 000 queued till actions are settled (the limit of waiting
//       actions per account is raised to 20 000 for this; by default the 31st is refused),
//   (b) while 20 000 connections trickle their request bodies, from one address and then from
//       500, each reopened a few seconds after the stand-in closes it,
//   (c) while wrong passwords for one e-mail come from a new address on every try.
// Load comes from separate client processes, on loopback only (127.0.0.0/8 gives the many
// addresses), and every phase is bounded in count and time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
const LIGHT = "Quel est mon chiffre d'affaires d'hier ?";
const AWA = { email: 'demo@mistrelio.test', password: 'bench-demo-pass' };
const MOUSSA = { email: 'moussa@bench.test', password: 'bench-moussa-pass' };
const QUEUED = Number(process.env.BENCH_MISUSE_ACTIONS || 20_000);
const SLOW = Number(process.env.BENCH_MISUSE_SOCKETS || 20_000);
const SLOW_PROCESSES = 4;
const SLOW_ADDRESSES = 500;
const REOPEN_MS = Number(process.env.BENCH_MISUSE_REOPEN_MS || 5000);
const GUESS_MS = Number(process.env.BENCH_MISUSE_GUESS_MS || 20_000);
const GUESSERS = 64;
const GOAL = 3;
/** "a", "b" or "c" to run one phase only, while working on it. */
const ONLY = process.env.BENCH_MISUSE_ONLY ?? '';
const runs = (phase: string) => ONLY === '' || ONLY.includes(phase);

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One request on a connection of its own, from `localAddress` when given. */
function request(
  base: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; localAddress?: string } = {},
): Promise<Answer> {
  const target = new URL(`${base}${url}`);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        agent: false,
        localAddress: options.localAddress,
        headers: {
          Connection: 'close',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: text }),
        );
        res.on('error', () => resolve({ status: 0, ms: performance.now() - t0, body: '' }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', (err) =>
      resolve({
        status: 0,
        ms: performance.now() - t0,
        body: (err as NodeJS.ErrnoException).code ?? err.message,
      }),
    );
    req.end(body);
  });
}

// ---------- client processes ----------

/** Keeps `count` connections open that send headers, then a byte of body every few seconds. */
async function slowBodies(base: string, count: number, firstAddress: number, addresses: number) {
  const { hostname, port } = new URL(base);
  let opened = 0;
  let closed = 0;
  let running = true;
  const one = (i: number) => {
    if (!running) return;
    const address = firstAddress + (i % addresses);
    const socket = net.connect({
      host: hostname,
      port: Number(port),
      localAddress: `127.1.${address >> 8}.${address & 255}`,
    });
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      opened += 1;
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: stand-in\r\nContent-Type: application/json\r\n' +
          'Content-Length: 60000\r\n\r\n{"email":"',
      );
      drip = setInterval(() => socket.write('a'), 3000);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      closed += 1;
      clearInterval(drip);
      // Back a few seconds later, as a slow-request tool re-opens what the server closed; a
      // client that reconnects as fast as it can is a connection flood, the network's to stop.
      setTimeout(() => one(i), REOPEN_MS);
    });
  };
  for (let i = 0; i < count; i++) {
    one(i);
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 20));
  }
  process.on('SIGTERM', () => {
    running = false;
    console.log(JSON.stringify({ opened, closed }));
    process.exit(0);
  });
  console.log('READY');
}

/** Wrong passwords for one e-mail, each from a new address, until told to stop. */
async function guess(base: string, email: string) {
  const counts: Record<string, number> = {};
  let n = 0;
  let running = true;
  process.on('SIGTERM', () => {
    running = false;
    console.log(JSON.stringify(counts));
    process.exit(0);
  });
  const worker = async () => {
    while (running) {
      n += 1;
      const localAddress = `127.2.${(n >> 8) & 255}.${n & 255 || 1}`;
      const res = await request(base, 'POST', '/auth/login', {
        body: { email, password: `devine-${n}` },
        localAddress,
      });
      counts[res.status] = (counts[res.status] ?? 0) + 1;
    }
  };
  console.log('READY');
  await Promise.all(Array.from({ length: GUESSERS }, worker));
}

/** Queues `count` till actions for the account, 50 at a time, and says how they were answered. */
async function queue(base: string, token: string, count: number, productId: number) {
  const counts: Record<string, number> = {};
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const { hostname, port } = new URL(base);
  const one = () =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({
        tool: next % 2 ? 'create_promotion' : 'set_product_availability',
        params: next % 2 ? { productId, percent: 10 } : { productId, available: next % 4 === 0 },
      });
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/api/v1/ai/coach/execute',
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            counts[res.statusCode ?? 0] = (counts[res.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        counts.error = (counts.error ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < count) {
        next += 1;
        await one();
      }
    }),
  );
  agent.destroy();
  console.log(JSON.stringify(counts));
}

function client(args: string[]): { child: ChildProcess; lines: AsyncIterableIterator<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--client', ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return { child, lines };
}

async function nextLine(c: { lines: AsyncIterableIterator<string> }, what: string) {
  const { value } = await within(120_000, what, c.lines.next());
  return String(value ?? '');
}

async function stopClient(c: { child: ChildProcess; lines: AsyncIterableIterator<string> }) {
  c.child.kill('SIGTERM');
  return JSON.parse(await nextLine(c, 'a client to report')) as Record<string, number>;
}

// ---------- measuring ----------

interface Sample {
  light: number[];
  health: number[];
  failed: number;
}

/**
 * Light questions and health checks taken in turn, each on a new connection, until `until` says
 * stop once at least `min` questions are in (with `min` 0, as soon as it says so).
 */
async function probe(base: string, token: string, until: () => boolean, min = 40) {
  const s: Sample = { light: [], health: [], failed: 0 };
  const done = () => s.light.length >= min && until();
  while (!done() && s.light.length < 2000) {
    const q = await request(base, 'POST', '/ai/query', { token, body: { question: LIGHT } });
    if (q.status === 200) s.light.push(q.ms);
    else failedProbe(s, 'question', q);
    for (let i = 0; i < 3 && !done(); i++) {
      const h = await request(base, 'GET', '/health');
      if (h.status === 200) s.health.push(h.ms);
      else failedProbe(s, 'health', h);
    }
  }
  return s;
}

function failedProbe(s: Sample, what: string, a: Answer) {
  s.failed += 1;
  if (s.failed <= 5)
    console.error(`[bench] ${what} probe failed: ${a.status || a.body} after ${ms(a.ms)}`);
}

function rows(name: string, rest: Sample, busy: Sample, detail: string): BenchRow[] {
  const light = percentile(busy.light, 95) / percentile(rest.light, 95);
  const health = percentile(busy.health, 99) / percentile(rest.health, 99);
  const failed = busy.failed > 0 ? `; ${busy.failed} probes failed` : '';
  return [
    {
      name: `another owner's light question p95, ${name} / at rest`,
      ratio: light,
      goal: `<= ${GOAL}`,
      met: light <= GOAL && busy.failed === 0,
      detail: `${ms(percentile(busy.light, 95))} vs ${ms(percentile(rest.light, 95))} over ${busy.light.length} questions${failed}; ${detail}`,
    },
    {
      name: `/health p99, ${name} / at rest`,
      ratio: health,
      goal: `<= ${GOAL}`,
      met: health <= GOAL && busy.failed === 0,
      detail: `${ms(percentile(busy.health, 99))} vs ${ms(percentile(rest.health, 99))} over ${busy.health.length} probes`,
    },
  ];
}

async function signIn(base: string, who: { email: string; password: string }) {
  const res = await request(base, 'POST', '/auth/login', { body: who });
  if (res.status !== 200) throw new Error(`sign-in refused: ${res.status}`);
  return (JSON.parse(res.body) as { accessToken: string }).accessToken;
}

async function startStandIn(dataDir: string) {
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'build', 'main.js')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: AWA.password,
      TILL_PENDING_LIMIT: String(QUEUED),
      // Long enough that every action is queued before the first falls due.
      TILL_DELAY_MS: '40000',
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
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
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

// ---------- main ----------

if (process.argv[2] === '--client') {
  const [kind, base, ...rest] = process.argv.slice(3);
  if (kind === 'slow') await slowBodies(base, Number(rest[0]), Number(rest[1]), Number(rest[2]));
  else if (kind === 'guess') await guess(base, rest[0]);
  else if (kind === 'queue') await queue(base, rest[0], Number(rest[1]), Number(rest[2]));
} else {
  await buildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-misuse-'));
  let productId: number;
  {
    const settings = { ...readSettings({ DATA_DIR: dataDir }), demoPassword: AWA.password };
    const db = openDatabase(dataDir);
    const demo = await seedDemoAccount(db, settings);
    const { id } = ensureRestaurant(db, 'Chez Moussa', 'Thiès');
    await createUser(db, {
      restaurantId: id,
      email: MOUSSA.email,
      password: MOUSSA.password,
      firstName: 'Moussa',
    });
    ensureRestaurantData(db, id, 4242);
    productId = (
      db
        .prepare('SELECT id FROM products WHERE restaurant_id = ? ORDER BY id LIMIT 1')
        .get(demo.restaurantId) as { id: number }
    ).id;
    db.close();
  }
  const server = await startStandIn(dataDir);
  const { base } = server;
  const out: BenchRow[] = [];
  try {
    const awa = await signIn(base, AWA);
    const moussa = await signIn(base, MOUSSA);
    const enough = () => true;
    await probe(base, moussa, enough, 20); // warm-up
    const rest = await within(120_000, 'probes at rest', probe(base, moussa, enough, 60));

    // (a) One account's queued till actions, settled by its next overview.
    if (runs('a')) {
      const queuedAt = performance.now();
      const queued = JSON.parse(
        await nextLine(
          client(['queue', base, awa, String(QUEUED), String(productId)]),
          'the actions to be queued',
        ),
      ) as Record<string, number>;
      const queueMs = performance.now() - queuedAt;
      // Every action falls due 40 s after it was queued.
      await new Promise((r) => setTimeout(r, Math.max(0, 40_000 - queueMs) + queueMs + 1000));
      let settled = false;
      const settling = performance.now();
      const overview = request(base, 'GET', '/ai/daily-overview', { token: awa }).then((r) => {
        settled = true;
        return { ...r, ms: performance.now() - settling };
      });
      // Only what was asked while the catch-up ran counts, however few.
      const busyTill = await within(
        600_000,
        'probes while the till settles',
        probe(base, moussa, () => settled, 0),
      );
      const done = await overview;
      out.push(
        ...rows(
          `${queued[200] ?? 0} queued till actions settling`,
          rest,
          busyTill,
          `their owner's overview (${done.status}) came after ${ms(done.ms)}; queued in ${ms(queueMs)}: ${JSON.stringify(queued)}`,
        ),
      );
    }

    // (b) Slow bodies on thousands of connections from many addresses.
    if (runs('b')) {
      // From one address (one machine, as the flood was seen), then spread over 500.
      for (const addresses of [1, SLOW_ADDRESSES]) {
        const floods = Array.from({ length: SLOW_PROCESSES }, (_, i) =>
          client([
            'slow',
            base,
            String(SLOW / SLOW_PROCESSES),
            String(1 + i * Math.floor(addresses / SLOW_PROCESSES)),
            String(Math.max(1, Math.floor(addresses / SLOW_PROCESSES))),
          ]),
        );
        for (const f of floods) await nextLine(f, 'the slow clients to connect');
        await new Promise((r) => setTimeout(r, 2000));
        const busySlow = await within(
          300_000,
          'probes during the slow-body flood',
          probe(base, moussa, enough, 40),
        );
        const sockets = await Promise.all(floods.map(stopClient));
        const opened = sockets.reduce((n, s) => n + s.opened, 0);
        const closed = sockets.reduce((n, s) => n + s.closed, 0);
        out.push(
          ...rows(
            `${SLOW} slow-body connections from ${addresses === 1 ? 'one address' : `${addresses} addresses`}`,
            rest,
            busySlow,
            `${opened} connections opened, ${closed} closed by the stand-in (each reopened ${REOPEN_MS / 1000} s later)`,
          ),
        );
        await new Promise((r) => setTimeout(r, 6000)); // the flood's connections wind down
      }
    }

    // (c) Guessing one e-mail's password from a new address per try.
    if (runs('c')) {
      const guesser = client(['guess', base, AWA.email]);
      await nextLine(guesser, 'the guessers to start');
      const guessStart = performance.now();
      const busyGuess = await within(
        GUESS_MS + 120_000,
        'probes during the guessing',
        probe(base, moussa, () => performance.now() - guessStart > GUESS_MS),
      );
      const guesses = await stopClient(guesser);
      const seconds = (performance.now() - guessStart) / 1000;
      const tries = Object.values(guesses).reduce((a, b) => a + b, 0);
      out.push(
        ...rows(
          'guessing from a new address per try',
          rest,
          busyGuess,
          `${tries} tries in ${seconds.toFixed(0)} s, ${guesses[401] ?? 0} passwords checked (401), ${guesses[429] ?? 0} paced (429)`,
        ),
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  report(out);
}
