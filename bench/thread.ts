// The chat thread in headless Chromium on the web build, each measure side by side with its
// small counterpart so that the machine's speed cancels out:
//   - picking a stored conversation of 1000 messages until its last bubble is on screen,
//     against the same for 10 messages;
//   - a keystroke in the input until it is painted, with 200 final answers in the thread,
//     against an empty thread;
//   - the JS heap after resuming 1000 messages against 10;
//   - a tap on "chat-send" until the placeholder's first step is on screen, against one frame.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, newPage, signIn, startServer } from '../e2e/harness.ts';
import { report, within, type BenchRow } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const ANSWERS = Number(process.env.BENCH_ANSWERS || 200);
const KEYSTROKES = 25;
const FRAME_MS = 1000 / 60;

const QUESTIONS = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
  'Fais-moi un rapport détaillé de la semaine',
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function api(url: string, token: string, route: string, body?: unknown) {
  const res = await fetch(`${url}/api/v1${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<{ id: string }>;
}

/** A stored conversation whose messages alternate question and answer; returns its id. */
async function storeConversation(url: string, token: string, size: number, tag: string) {
  const { id } = await api(url, token, '/ai/conversations', {});
  for (let i = 0; i < size; i++) {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    const text =
      i === size - 1
        ? `Dernier message ${tag}`
        : role === 'user'
          ? `Question ${i} : quel est le CA du service ${i} ?`
          : `Réponse ${i} : le CA du service ${i} est de ${1000 + i} FCFA, en hausse de 3 %.`;
    await api(url, token, `/ai/conversations/${id}/messages`, { role, text });
  }
  return id;
}

/** Opens the history and picks a conversation, timing in the page until its last text shows. */
async function timeResume(page: Page, id: string, lastText: string): Promise<number> {
  await page.getByTestId('header-history').click();
  await page.getByTestId(`history-item-${id}`).waitFor({ timeout: 30_000 });
  const resumed = page.evaluate(
    ({ id, lastText }) =>
      new Promise<number>((resolve) => {
        const item = document.querySelector(`[data-testid="history-item-${id}"]`) as HTMLElement;
        const shown = () =>
          [
            ...document.querySelectorAll(
              '[data-testid="bubble-user"], [data-testid="bubble-answer"]',
            ),
          ].some(
            // A bubble holds more than its text (its copy and share controls, a spoken prefix).
            (el) => el.textContent?.includes(lastText) && (el as HTMLElement).offsetParent !== null,
          );
        const t0 = performance.now();
        item.click();
        const poll = () => {
          if (shown()) {
            // One more frame: the bubble is laid out and painted.
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { id, lastText },
  );
  return within(30_000, `the last bubble of conversation ${id} on screen`, resumed);
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Keystroke cost: from keydown until React has handled the input and drawn the new value.
 * The end is stamped in a macrotask posted after the input event, so that the work React does
 * in that event (and in its microtasks) is inside, without rounding to the display's frames.
 */
async function timeKeystrokes(page: Page): Promise<number> {
  const input = page.getByTestId('chat-input');
  await input.fill('');
  // A closing modal hands focus back to the button that opened it, a moment later: click into
  // the input as a user would, until it keeps the focus.
  await page.getByText('Nouvelle conversation ?').waitFor({ state: 'detached' });
  for (let tries = 0; tries < 20; tries++) {
    await input.click();
    await page.waitForTimeout(100);
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute('data-testid') === 'chat-input',
    );
    if (focused) break;
  }
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    const el = document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement;
    let t0 = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => w.__keyTimes.push(performance.now() - t0);
    el.addEventListener('keydown', () => (t0 = performance.now()), { capture: true });
    window.addEventListener('input', () => channel.port2.postMessage(null));
  });
  for (let i = 0; i < KEYSTROKES; i++) {
    // Each keystroke alone, as a person types, not queued behind the previous one's work.
    await page.waitForTimeout(50);
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await page
      .waitForFunction(
        (n) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length >= n,
        i + 1,
        { timeout: 5000 },
      )
      .catch(async (error) => {
        const seen = await page.evaluate(() => ({
          active: document.activeElement?.outerHTML.slice(0, 120),
          times: (window as unknown as { __keyTimes: number[] }).__keyTimes,
        }));
        throw new Error(`keystroke ${i} not seen: ${JSON.stringify(seen)} (${error})`);
      });
  }
  const times = await page.evaluate(
    () => (window as unknown as { __keyTimes: number[] }).__keyTimes,
  );
  await input.fill('');
  return median(times);
}

interface SendTiming {
  /** Tap to the frame that shows the step. */
  shownMs: number;
  /** Whether the step was in the page before the first frame after the tap. */
  beforeFrame: boolean;
}

/** From the tap on "chat-send" to the frame that shows the placeholder's first step. */
async function timeSendToFirstStep(page: Page, question: string): Promise<SendTiming> {
  await page.getByTestId('chat-input').fill(question);
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="chat-send"]');
    return b && b.getAttribute('aria-disabled') !== 'true';
  });
  const before = await page.getByTestId('progress-step').count();
  const tapped = page.evaluate(
    (before) =>
      new Promise<SendTiming>((resolve) => {
        const button = document.querySelector('[data-testid="chat-send"]') as HTMLElement;
        const hasStep = () =>
          document.querySelectorAll('[data-testid="progress-step"]').length > before;
        const t0 = performance.now();
        button.click();
        // A task queued now runs after the tap's handler and React's flush, before any frame
        // and before any network answer could arrive.
        let beforeFrame = false;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (beforeFrame = hasStep());
        channel.port2.postMessage(null);
        const poll = () => {
          if (hasStep()) {
            requestAnimationFrame(() => resolve({ shownMs: performance.now() - t0, beforeFrame }));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    before,
  );
  const timing = await within(30_000, 'the first step after a tap on send', tapped);
  await page.getByTestId('busy-bar').waitFor({ state: 'detached', timeout: 60_000 });
  return timing;
}

async function askThroughTheApp(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.getByTestId('chat-input').fill(QUESTIONS[i % QUESTIONS.length]);
    await page.getByTestId('chat-send').click();
    await page.getByTestId('busy-bar').waitFor({ state: 'detached', timeout: 60_000 });
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('node', ['scripts/build-web.mjs'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const page = await newPage(browser);
    // tsx names the helpers inside page functions; the page needs the namer it calls.
    await page.addInitScript('window.__name = (f) => f;');
    await signIn(page, server.url);
    const token = await page.evaluate(() => localStorage.getItem('mistrelio.accessToken'));
    if (!token) throw new Error('no access token after sign-in');

    // Resume: 1000 against 10 messages, interleaved so that drift hits both alike.
    const big = await storeConversation(server.url, token, 1000, 'du long fil');
    const small = await storeConversation(server.url, token, 10, 'du court fil');
    const bigTimes: number[] = [];
    const smallTimes: number[] = [];
    let bigHeap = 0;
    let smallHeap = 0;
    for (let i = 0; i < RUNS; i++) {
      smallTimes.push(await timeResume(page, small, 'Dernier message du court fil'));
      if (i === RUNS - 1) smallHeap = await heapAfterGc(page);
      bigTimes.push(await timeResume(page, big, 'Dernier message du long fil'));
      if (i === RUNS - 1) bigHeap = await heapAfterGc(page);
    }
    const bigMs = median(bigTimes);
    const smallMs = median(smallTimes);
    rows.push({
      name: 'resume 1000 / 10 messages (to last bubble shown)',
      ratio: bigMs / smallMs,
      goal: '<= 2',
      met: bigMs / smallMs <= 2,
      detail: `median of ${RUNS}: ${bigMs.toFixed(1)} ms vs ${smallMs.toFixed(1)} ms`,
    });
    rows.push({
      name: 'JS heap after resuming 1000 / 10 messages',
      ratio: bigHeap / smallHeap,
      goal: 'reported',
      met: true,
      detail: `${(bigHeap / 1e6).toFixed(1)} MB vs ${(smallHeap / 1e6).toFixed(1)} MB`,
    });

    // Keystrokes: empty thread, then the same page after asking through the app.
    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Démarrer', { exact: true }).click();
    await page.getByTestId('welcome-chip-0').waitFor();
    const emptyKey = await timeKeystrokes(page);
    const sendTimes: SendTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      sendTimes.push(await timeSendToFirstStep(page, QUESTIONS[i % QUESTIONS.length]));
    }
    await askThroughTheApp(page, ANSWERS - RUNS);
    const answers = await page.evaluate(
      () => document.querySelectorAll('[data-testid="bubble-answer"]').length,
    );
    const fullKey = await timeKeystrokes(page);
    rows.push({
      name: `keystroke with ${ANSWERS} answers / empty thread`,
      ratio: fullKey / emptyKey,
      goal: '<= 1.5',
      met: fullKey / emptyKey <= 1.5,
      detail: `median of ${KEYSTROKES}: ${fullKey.toFixed(1)} ms vs ${emptyKey.toFixed(1)} ms (${ANSWERS} answers asked, ${answers} answer bubbles mounted)`,
    });
    const sendMs = median(sendTimes.map((t) => t.shownMs));
    const beforeFrame = sendTimes.filter((t) => t.beforeFrame).length;
    rows.push({
      name: 'tap on send to first step shown / one frame',
      ratio: sendMs / FRAME_MS,
      goal: '<= 1.5',
      met: sendMs / FRAME_MS <= 1.5,
      detail: `median of ${RUNS}: ${sendMs.toFixed(1)} ms; step in the page before the next frame: ${beforeFrame}/${RUNS}`,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
  report(rows);
}

await main();
