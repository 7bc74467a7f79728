// A light authenticated call (the newest conversation of the list) and a web page, timed while
// 64 clients send wrong logins as fast as they are answered, against the same calls on an idle
// server, in alternating windows of one run. Two floods: from one address, and from a new
// address on every request (as a proxy trusted by the stand-in reports them), which no
// per-address limit stops.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { serve } from '@hono/node-server';

import { createApp } from '../server/src/app.ts';
import { createUser, ensureRestaurant } from '../server/src/auth/accounts.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { report, type BenchRow } from './report.ts';

const FLOODERS = 64;
/** Each window of calls lasts this long, well past the pause of a refused login. */
const WINDOW_MS = Number(process.env.BENCH_FLOOD_WINDOW_MS || 3000);
/**
 * Three rounds for two floods, each with an idle and a flooded window of 3 s, make 36 s of
 * sampling by default, besides the pauses and child starts.
 */
const ROUNDS = 3;
const GOAL = 2;
const EMAIL = 'bench@flood.test';
const PASSWORD = 'flood-bench-2026';

/**
 * Nearest-rank percentile on a sorted copy: p50 of 200 samples is index 100. The clamp keeps p =
 * 100 inside the array.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

function lines(child: ChildProcess, onLine: (l: string) => void) {
  readline.createInterface({ input: child.stdout! }).on('line', onLine);
}

// The same file plays three parts, chosen by its first argument: server child, flood child, or the
// parent that starts both. The constants stand above this branch because the functions called here
// read them while the module is still being evaluated.
if (process.argv[2] === '--serve') {
  const dataDir = process.argv[3];
  // One trusted proxy hop makes the X-Forwarded-For header sent by the "many" flood count as the
  // client's address.
  const settings = readSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    TRUST_PROXY_HOPS: '1',
  });
  const db = openDatabase(settings.dataDir);
  const { id: restaurantId } = ensureRestaurant(db, 'Le Banc', 'Dakar');
  // The account must exist before the port is announced, since the parent signs in with it as soon
  // as it reads that line.
  await createUser(db, { restaurantId, email: EMAIL, password: PASSWORD, firstName: 'Banc' });
  const app = createApp({ settings, db, log: () => {} });
  const srv = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // The parent waits for this line and cuts off its first five characters to get the port, so the
  // "PORT " prefix must stay as it is.
  srv.once('listening', () => console.log(`PORT ${(srv.address() as AddressInfo).port}`));
} else if (process.argv[2] === '--flood') {
  await flood(process.argv[3], process.argv[4] === 'many');
} else {
  await main();
}

/** Runs until killed; prints its answer counts when asked on stdin. */
async function flood(base: string, manyAddresses: boolean) {
  const counts: Record<string, number> = {};
  let n = 0;
  let running = true;
  // SIGTERM is what ends the flood: the counts go out as one line on stdout, which stopFlood()
  // waits for, and the process exits.
  process.on('SIGTERM', () => {
    running = false;
    console.log(`COUNTS ${JSON.stringify(counts)}`);
    process.exit(0);
  });
  // Each worker waits for its answer before sending the next login, so at most 64 requests are in
  // flight and the rate follows the server's speed.
  const one = async (worker: number) => {
    while (running) {
      n += 1;
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      try {
        const res = await fetch(`${base}/auth/login`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(manyAddresses ? { 'X-Forwarded-For': address } : {}),
          },
          body: JSON.stringify({
            email: `guess-${worker}-${n}@flood.test`,
            password: 'wrong-guess',
          }),
        });
        // Reads the body to its end so that the connection can be used again for the next login.
        await res.arrayBuffer();
        counts[res.status] = (counts[res.status] ?? 0) + 1;
      } catch {
        // A failed request is counted under its own key and the worker carries on, so one dropped
        // connection does not end the flood.
        counts.error = (counts.error ?? 0) + 1;
      }
    }
  };
  console.log('FLOODING');
  await Promise.all(Array.from({ length: FLOODERS }, (_, i) => one(i)));
}

/**
 * Runs this file again as a child and resolves with the first stdout line that matches `ready`. A
 * child that exits before that rejects instead of leaving the parent waiting.
 */
async function startChild(args: string[], ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
    lines(child, (l) => {
      if (ready.test(l)) resolve(l);
    });
  });
  child.removeAllListeners('exit');
  // The clock starts at the ready line, which leaves process start and module loading out of the
  // flood's duration.
  return { child, first, startedAt: performance.now() };
}

async function stopFlood(child: ChildProcess): Promise<Record<string, number>> {
  return new Promise((resolve) => {
    // Listens before sending the signal, so the counts line cannot arrive unheard.
    lines(child, (l) => {
      if (l.startsWith('COUNTS ')) resolve(JSON.parse(l.slice(7)));
    });
    child.kill('SIGTERM');
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-flood-'));
  fs.mkdirSync(path.join(dataDir, 'web'));
  fs.writeFileSync(path.join(dataDir, 'web', 'index.html'), '<!doctype html><title>banc</title>');
  const server = await startChild(['--serve', dataDir], /^PORT /);
  const origin = `http://127.0.0.1:${server.first.slice(5)}`;
  const base = `${origin}/api/v1`;
  try {
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const auth = { Authorization: `Bearer ${accessToken}` };
    // Gives the list one conversation, so that the timed call has something to return.
    await fetch(`${base}/ai/conversations`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ firstMessage: { role: 'user', text: 'CA du jour' } }),
    });

    const timeCall = async (url: string, headers: Record<string, string> = {}) => {
      const t = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      // A refused or failed call ends the benchmark, because a quick error answer would pass for a
      // fast one.
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      return performance.now() - t;
    };
    // Takes the two calls in turn, one at a time, so both see the same conditions. The clock is
    // checked before each pair, so the last pair may run past the window.
    const sample = async () => {
      const api: number[] = [];
      const page: number[] = [];
      const end = performance.now() + WINDOW_MS;
      while (performance.now() < end) {
        api.push(await timeCall(`${base}/ai/conversations?limit=1`, auth));
        page.push(await timeCall(`${origin}/`));
      }
      return { api, page };
    };
    // Twenty calls whose times are thrown away, so that the first idle window is not measured on a
    // cold server.
    for (let i = 0; i < 20; i++) await timeCall(`${base}/ai/conversations?limit=1`, auth);

    const rows: BenchRow[] = [];
    for (const kind of ['one', 'many'] as const) {
      // Fresh lists for each kind of flood, so each is compared with the idle windows that
      // alternated with its own.
      const idle = { api: [] as number[], page: [] as number[] };
      const busy = { api: [] as number[], page: [] as number[] };
      const counts: Record<string, number> = {};
      let floodMs = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const calm = await sample();
        idle.api.push(...calm.api);
        idle.page.push(...calm.page);
        const flooder = await startChild(['--flood', base, kind], /^FLOODING/);
        // Past the first pauses, so that the window sees the flood's steady state.
        await new Promise((r) => setTimeout(r, 1500));
        const hit = await sample();
        busy.api.push(...hit.api);
        busy.page.push(...hit.page);
        // Counts the settling pause as well as the window, about 4.5 s a round by default, because
        // the child's counts cover both. For example, 27,000 answers over 13,500 ms are reported
        // as 2,000 logins/s.
        floodMs += performance.now() - flooder.startedAt;
        for (const [k, v] of Object.entries(await stopFlood(flooder.child))) {
          counts[k] = (counts[k] ?? 0) + v;
        }
      }
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const answers = Object.entries(counts)
        .map(([k, v]) => `${v} × ${k}`)
        .join(', ');
      const what = kind === 'one' ? 'one address' : 'a new address per request';
      // Samples of all rounds are pooled before the median is taken. An idle 2.00 ms against a
      // flooded 3.00 ms gives 1.5, within the goal of 2.
      const apiRatio = pct(busy.api, 50) / pct(idle.api, 50);
      const pageRatio = pct(busy.page, 50) / pct(idle.page, 50);
      rows.push({
        name: `light authenticated call p50, login flood from ${what} / idle`,
        ratio: apiRatio,
        goal: `<= ${GOAL}`,
        met: apiRatio <= GOAL,
        detail: `${ms(pct(busy.api, 50))} vs ${ms(pct(idle.api, 50))}; ${FLOODERS} flooding clients, ${Math.round((total / floodMs) * 1000)} logins/s answered (${answers})`,
      });
      rows.push({
        name: `web page p50, login flood from ${what} / idle`,
        ratio: pageRatio,
        goal: `<= ${GOAL}`,
        met: pageRatio <= GOAL,
        detail: `${ms(pct(busy.page, 50))} vs ${ms(pct(idle.page, 50))}`,
      });
    }
    report(rows);
  } finally {
    // Runs after a failure too: the server is told to stop, then its data folder is removed.
    server.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
