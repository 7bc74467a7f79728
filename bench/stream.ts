// Stream display: from a progress event leaving the stand-in to its step showing in the page;
// and how long a streamed answer takes to arrive complete, against the same over JSON.
// The stand-in runs in this process so that each event frame can be stamped as it is written;
// the page stamps each new step with the same wall clock. p95 against one 60 Hz frame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';

import { createApp } from '../server/src/app.ts';
import { seedDemoAccount } from '../server/src/auth/demo.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { createQuestionPool } from '../server/src/workers/pool.ts';
import { launchBrowser, newPage, signIn } from '../e2e/harness.ts';
import { buildProductApp, ROOT } from './bare.ts';
import { ms, percentile, report } from './report.ts';

const QUESTIONS = [
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
  'Chiffre d’affaires de la semaine dernière',
  'Quels sont les moyens de paiement ce mois ?',
  'Heures d’affluence sur les 7 derniers jours',
  'Panier moyen hier',
  'Ventes par catégorie ce mois',
  'Nombre de commandes la semaine dernière',
  'Fais-moi un bilan du mois dernier',
];
const STEP_EVENTS = new Set(['router_done', 'planner_done', 'sql_done', 'synth_start']);
const FRAME_MS = 1000 / 60;

const wallNow = () => performance.timeOrigin + performance.now();

if (!process.argv.includes('--no-build')) buildProductApp();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-stream-'));
const settings = readSettings({
  ...process.env,
  DATA_DIR: dataDir,
  WEB_DIR: path.join(ROOT, 'dist'),
  STREAM_STEP_DELAY_MS: '40',
});
const db = openDatabase(settings.dataDir);
await seedDemoAccount(db, settings);
const app = createApp({ settings, db, log: () => {} });

/** Times at which each step-making event of the current question was written. */
let sent: number[] = [];
const decoder = new TextDecoder();
const server = serve({
  port: 0,
  hostname: '127.0.0.1',
  fetch: async (req: Request) => {
    const res = await app.fetch(req);
    if (!new URL(req.url).pathname.endsWith('/ai/query/stream') || !res.body) return res;
    let pending = '';
    const stamp = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        pending += decoder.decode(chunk, { stream: true });
        const frames = pending.split('\n\n');
        pending = frames.pop() ?? '';
        const t = wallNow();
        for (const f of frames) {
          const name = /^event: ?(.*)$/m.exec(f)?.[1]?.trim();
          if (name && STEP_EVENTS.has(name)) sent.push(t);
        }
        controller.enqueue(chunk);
      },
    });
    return new Response(res.body.pipeThrough(stamp), res);
  },
});
await new Promise((r) => server.once('listening', r));
const { port } = server.address() as { port: number };
const url = `http://127.0.0.1:${port}`;

/**
 * Ask → complete answer, over the stream with its default settings (each step sent when it is
 * reached) against the same question over JSON, on the stand-in as it runs: answers worked out
 * on the worker pool. Medians per kind over every question, asked in turn.
 */
async function askToComplete(): Promise<{ stream: number; json: number }> {
  const plainSettings = readSettings({ ...process.env, DATA_DIR: dataDir, WEB_DIR: '' });
  const plainDb = openDatabase(plainSettings.dataDir);
  const questions = createQuestionPool(plainDb);
  const plainApp = createApp({ settings: plainSettings, db: plainDb, log: () => {}, questions });
  const plain = serve({ port: 0, hostname: '127.0.0.1', fetch: plainApp.fetch });
  await new Promise((r) => plain.once('listening', r));
  const base = `http://127.0.0.1:${(plain.address() as { port: number }).port}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: plainSettings.demoEmail, password: plainSettings.demoPassword }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
  const overStream = async (question: string) => {
    const t0 = performance.now();
    const res = await fetch(`${base}/ai/query/stream`, {
      method: 'POST',
      headers: { ...headers, Accept: 'text/event-stream' },
      body: JSON.stringify({ question }),
    });
    const reader = res.body!.getReader();
    let text = '';
    while (!/event: complete\ndata: .*\n\n/.test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended without an answer: ${question}`);
      text += decoder.decode(value, { stream: true });
    }
    const took = performance.now() - t0;
    await reader.cancel();
    return took;
  };
  const overJson = async (question: string) => {
    const t0 = performance.now();
    const res = await fetch(`${base}/ai/query/auto`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ question }),
    });
    if (!res.ok) throw new Error(`${question}: ${res.status}`);
    await res.json();
    return performance.now() - t0;
  };
  const stream: number[] = [];
  const json: number[] = [];
  try {
    // One round first to warm the workers up.
    for (let round = 0; round < 4; round++) {
      for (const q of QUESTIONS) {
        const s = await overStream(q);
        const j = await overJson(q);
        if (round > 0) {
          stream.push(s);
          json.push(j);
        }
      }
    }
  } finally {
    plain.close();
    await questions.close();
    plainDb.close();
  }
  return { stream: percentile(stream, 50), json: percentile(json, 50) };
}
const asked = await askToComplete();

const browser = await launchBrowser();
const latencies: number[] = [];
try {
  const page = await newPage(browser);
  await signIn(page, url);
  // Every progress line added to the page is stamped at the frame that first paints it.
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid="progress-step"]').forEach((el) => {
        if (seen.has(el)) return;
        seen.add(el);
        requestAnimationFrame((ts) => w.__steps.push(performance.timeOrigin + ts));
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
  for (const q of QUESTIONS) {
    sent = [];
    await page.evaluate(() => ((window as unknown as { __steps: number[] }).__steps = []));
    await page.getByTestId('chat-input').fill(q);
    await page.getByTestId('chat-send').click();
    await page.getByTestId('bubble-progress').waitFor({ timeout: 10_000 });
    // Done when the answer has replaced its progress bubble and the app is no longer busy, so
    // that no event of this question is counted with the next one.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="bubble-progress"]') &&
        !document.querySelector('[data-testid="busy-bar"]'),
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(200);
    const shown = await page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
    // The first line ("Analyse de ta question…") is the app's own, drawn before any event.
    const fromEvents = shown.slice(1);
    if (process.env.BENCH_DEBUG)
      console.log(
        q,
        sent.length,
        fromEvents.length,
        fromEvents.map((t, i) => (t - sent[i]).toFixed(1)).join(' '),
      );
    const n = Math.min(fromEvents.length, sent.length);
    for (let i = 0; i < n; i++) latencies.push(fromEvents[i] - sent[i]);
  }
} finally {
  await browser.close();
  server.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

latencies.sort((a, b) => a - b);
const p = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
const p95 = p(0.95);
report([
  {
    name: 'ask → complete answer, over the stream / the same question over JSON',
    ratio: asked.stream / asked.json,
    goal: '<= 5',
    met: asked.stream / asked.json <= 5,
    detail: `median ${ms(asked.stream)} vs ${ms(asked.json)} over ${QUESTIONS.length} questions × 3`,
  },
  {
    name: 'stream step display p95 (event written → step rendered) / one frame',
    ratio: p95 / FRAME_MS,
    goal: '<= 1',
    met: p95 <= FRAME_MS,
    detail: `${latencies.length} steps over ${QUESTIONS.length} questions: p50 ${p(0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
  },
]);
process.exit(0);
