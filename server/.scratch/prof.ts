/*
 * Measures how many daily overviews the app answers in six seconds. The server runs in this
 * process, on a database directory reused between runs; four accounts log in over HTTP, and their
 * tokens go to a child process that sends the requests, so the client's work stays off the
 * server's event loop.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { serve } from '@hono/node-server';
import { createApp } from '../src/app.ts';
import { seedDemoAccount } from '../src/auth/demo.ts';
import { createUser } from '../src/auth/accounts.ts';
import { openDatabase } from '../src/db.ts';
import { readSettings } from '../src/settings.ts';
import { createQuestionPool } from '../src/workers/pool.ts';
const dir = '/tmp/data_prof_db';
/**
 * Taken before the database is opened, so it tells whether the directory predates this run. The
 * accounts are created only on a new one, and the logins below depend on the same addresses and
 * passwords.
 */
const fresh = !fs.existsSync(dir);
const settings = { ...readSettings({ DATA_DIR: dir }), demoPassword: 'bench-demo-pass', dataDensity: 16, questionConcurrency: 100000, questionQueueLength: 100000, loginRefusalDelayMs: 0 };
const db = openDatabase(dir);
const { restaurantId } = await seedDemoAccount(db, settings);
if (fresh) for (let i = 0; i < 4; i++) await createUser(db, { restaurantId, email: `g${i}@b.test`, password: `bench-owner-pass-${i}`, firstName: 'G' });
const questions = createQuestionPool(db);
const app = createApp({ settings, db, questions });
const server = serve({ fetch: app.fetch, port: 18431, hostname: '127.0.0.1' });
await new Promise((r) => setTimeout(r, 300));
const base = 'http://127.0.0.1:18431/api/v1';
const tokens: string[] = [];
for (let i = 0; i < 4; i++) {
  const r = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `g${i}@b.test`, password: `bench-owner-pass-${i}` }) });
  tokens.push(((await r.json()) as { accessToken: string }).accessToken);
}
/**
 * One loop per token, so at most four requests are in flight. The deadline is checked before each
 * request: one begun at 5,999 ms still finishes and is counted, whatever its status.
 */
const child = spawn(process.execPath, ['-e', `
const tokens = ${JSON.stringify(tokens)}; const end = performance.now() + 6000; let n = 0;
Promise.all(tokens.map(async (t) => { while (performance.now() < end) { const r = await fetch('${base}/ai/daily-overview', { headers: { Authorization: 'Bearer ' + t } }); await r.arrayBuffer(); n++; } })).then(() => console.log(n));
`], { stdio: 'inherit' });
await new Promise((r) => child.once('exit', r));
server.close(); await questions.close(); db.close(); process.exit(0);
