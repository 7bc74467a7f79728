import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe.ts';
import {
  ask,
  browserPerSuite,
  type RunningServer,
  screenshot,
  serverPerSuite,
  signIn,
} from './harness.ts';

let browser: Browser;
browserPerSuite((b) => (browser = b));

// The thread is an inverted list: its newest entry comes first in the page.
const newest = (page: Page, testId: string) => page.getByTestId(testId).first();

/** A phone 360 points wide, or the same phone with its page zoomed to 200 %. */
async function phone(zoom = 1): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: Math.round(360 / zoom), height: Math.round(780 / zoom) },
    deviceScaleFactor: zoom,
    locale: 'fr-FR',
    timezoneId: 'UTC',
  });
  return context.newPage();
}

/**
 * Words and figures of the shown cells that the browser laid out over more than one line:
 * each piece between two breakable spaces is measured by its own line boxes.
 */
async function piecesSplitAcrossLines(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const split: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Only ordinary spaces may break a line; no-break ones hold a figure or a date together.
        // The one before a colon or inside quotes only keeps punctuation off a line's start: a
        // line too short for 'Commandes :' may still end at it without cutting a word.
        const pieces = text.matchAll(/(?:[^ \t\n\u00a0]|\u00a0(?![:;!?»])(?<!«\u00a0))+/g);
        for (const piece of pieces) {
          const range = document.createRange();
          range.setStart(node, piece.index);
          range.setEnd(node, piece.index + piece[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) split.push(piece[0]);
        }
      }
    }
    return split;
  }, scope);
}

/** Pairs of visible texts whose boxes overlap, as "first / second". */
async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: { text: string; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      // What a scrolling or clipping box around the text hides of it is not on screen.
      let clip = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      for (let el: HTMLElement | null = parent; el; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = el.getBoundingClientRect();
        const left = Math.max(clip.left, c.left);
        const top = Math.max(clip.top, c.top);
        clip = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(clip.right, c.right) - left),
          Math.max(0, Math.min(clip.bottom, c.bottom) - top),
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        // Covered by a sheet, an overlay or a dialog above it: not what the owner sees there.
        // What covers it is the largest box above it that does not hold it; a box smaller than
        // a sheet (a button over a line of its overlay) covers it as an overlap does.
        const x = whole.left + whole.width / 2;
        const y = whole.top + whole.height / 2;
        let cover = document.elementFromPoint(x, y);
        if (cover && (parent.contains(cover) || cover.contains(parent))) cover = null;
        let sheet = false;
        for (; cover && !cover.contains(parent); cover = cover.parentElement) {
          const c = cover.getBoundingClientRect();
          sheet ||= c.width >= window.innerWidth * 0.8 && c.height >= window.innerHeight * 0.4;
        }
        if (sheet) continue;
        const left = Math.max(whole.left, clip.left);
        const top = Math.max(whole.top, clip.top);
        const r = new DOMRect(
          left,
          top,
          Math.min(whole.right, clip.right) - left,
          Math.min(whole.bottom, clip.bottom) - top,
        );
        // Text kept for screen readers only is a one-pixel box by intent.
        if (r.width < 2 || r.height < 2) continue;
        if (r.bottom <= 0 || r.top >= window.innerHeight) continue;
        boxes.push({ text, r });
      }
    }
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2 && boxes[i].text !== boxes[j].text) {
          found.push(`${boxes[i].text} / ${boxes[j].text}`);
        }
      }
    }
    return found;
  });
}

/**
 * How much taller the placeholder of the empty chat input is than the room the input gives its
 * text: the placeholder is laid out again in a box of the same font and width.
 */
async function placeholderCut(page: Page): Promise<number> {
  return page.getByTestId('chat-input').evaluate((el) => {
    const input = el as HTMLTextAreaElement;
    const style = getComputedStyle(input);
    const box = document.createElement('div');
    const sides = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    Object.assign(box.style, {
      position: 'absolute',
      visibility: 'hidden',
      width: `${input.clientWidth - sides}px`,
      font: style.font,
      lineHeight: style.lineHeight,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    });
    box.textContent = input.placeholder;
    document.body.append(box);
    const needed = box.getBoundingClientRect().height;
    box.remove();
    const room =
      input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.max(0, Math.round(needed - room));
  });
}

/** A report with a seven-column table of long figures, as a remote backend might write it. */
const WIDE_REPORT = [
  '# Rapport — Ventes par jour',
  '## Détail',
  '| Date | Jour | CA (FCFA) | Commandes | Panier moyen (FCFA) | Couverts | Écart (%) |',
  '| --- | --- | --- | --- | --- | --- | --- |',
  '| 2026-12-20 | dimanche | 1 691 900 | 1 588 | 10 654 | 2 301 | -12 % |',
  '| 2026-12-21 | lundi | 12 419 200 | 45 | 275 982 | 61 | +4 % |',
  '| 2026-12-22 | mardi | 352 000 | 41 | 8 585 | 57 | -2 % |',
].join('\n');

async function answerWith(page: Page, summary: string, intent: string): Promise<void> {
  await page.route('**/api/v1/ai/query/stream', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: `event: complete\ndata: ${JSON.stringify({ summary, routerIntent: intent, followUps: ['Et hier ?'] })}\n\n`,
    }),
  );
}

describe('answers on a phone', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('at 360 px, report tables and result tables cut no word or figure across lines', async () => {
    const page = await phone();
    await signIn(page, server.url);

    await ask(page, 'Fais-moi le bilan de la semaine');
    const report = newest(page, 'report-text');
    await report.getByTestId('table-grid').first().waitFor();
    assert.deepEqual(await piecesSplitAcrossLines(page, '[data-testid="report-text"]'), []);
    // Dates read the French way, never as the machine wrote them.
    assert.equal(await report.getByText(/^\d{4}-\d{2}-\d{2}$/).count(), 0);
    await report.getByTestId('table-grid').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-360-report-table');

    await newest(page, 'bubble-answer').getByTestId('table-toggle').click();
    await newest(page, 'result-table').waitFor();
    assert.deepEqual(await piecesSplitAcrossLines(page, '[data-testid="result-table"]'), []);

    await answerWith(page, WIDE_REPORT, 'report');
    await ask(page, 'Rapport détaillé par jour');
    const wide = newest(page, 'report-text');
    await wide.getByText(/^12.419.200$/).waitFor();
    assert.deepEqual(await piecesSplitAcrossLines(page, '[data-testid="report-text"]'), []);
    // The first column stays; the six others scroll sideways within the bubble.
    const grid = wide.getByTestId('table-grid');
    const scroller = grid.getByTestId('table-scroll');
    const [gridBox, scrollBox] = [await grid.boundingBox(), await scroller.boundingBox()];
    assert.ok(
      gridBox && scrollBox && scrollBox.x + scrollBox.width <= gridBox.x + gridBox.width + 1,
    );
    const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
    assert.ok(overflow > 0, 'the other columns scroll');
    // A column cut by the bubble's edge is said to go on; once all are seen, nothing is said.
    const hint = wide.getByTestId('table-scroll-hint');
    await hint.waitFor();
    await grid.scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-360-wide-table');
    await expectAccessible(page, 'report with a table wider than its bubble');
    // The scroll view puts its own scrollTo({ x, y }) on its element, so the offset is set.
    await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await hint.waitFor({ state: 'detached' });
    await screenshot(page, 'phone-360-wide-table-scrolled');
    await page.context().close();
  });

  test('a resumed conversation shows its key figures, table and chart again', async () => {
    const page = await phone();
    await signIn(page, server.url);
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    const first = newest(page, 'bubble-answer');
    await first.getByTestId('answer-chart').waitFor();
    const figures = await first.getByTestId('kpi-card').count();
    assert.ok(figures > 0);

    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Démarrer', { exact: true }).click();
    await page.getByTestId('welcome').waitFor();
    await page.getByTestId('header-history').click();
    await page.locator('[data-testid^="history-item-"]').first().click();
    await page.getByTestId('history-search').waitFor({ state: 'hidden' });

    const resumed = newest(page, 'bubble-answer');
    await resumed.getByTestId('answer-chart').waitFor();
    assert.equal(await resumed.getByTestId('kpi-card').count(), figures);
    await resumed.getByTestId('table-toggle').click();
    await resumed.getByTestId('result-table').waitFor();
    await resumed.getByText('Pour aller plus loin :').waitFor();
    await screenshot(page, 'phone-360-resumed');
    await page.context().close();
  });

  test('a question sent while reading above is followed to its answer', async () => {
    const page = await phone();
    await signIn(page, server.url);
    await ask(page, 'Stock bas en ce moment');
    await ask(page, 'Top 5 des produits cette semaine');
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    await page.getByTestId('bubble-user').last().scrollIntoViewIfNeeded();
    await page.getByTestId('chat-scroll-latest').waitFor();

    await page.getByTestId('chat-input').fill('Quelles sont mes heures d’affluence ?');
    await page.getByTestId('chat-send').click();
    await page.getByText('Pour aller plus loin :').nth(3).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    // The list is at its end again: the way back is gone and the new answer ends in view.
    assert.equal(await page.getByTestId('chat-scroll-latest').count(), 0, 'back at the end');
    const answer = await newest(page, 'bubble-answer').boundingBox();
    const list = await page.getByTestId('chat-thread').boundingBox();
    assert.ok(answer && list, 'answer and thread are on screen');
    assert.ok(
      answer.y + answer.height <= list.y + list.height + 1 && answer.y + answer.height > list.y,
      `the new answer ends in view (${answer.y + answer.height} within ${list.y}…${list.y + list.height})`,
    );
    await screenshot(page, 'phone-360-followed');

    // A follow-up tapped under the oldest answer is followed the same way.
    const oldest = page.getByTestId('bubble-answer').last();
    await oldest.scrollIntoViewIfNeeded();
    await page.getByTestId('chat-scroll-latest').waitFor();
    await oldest.locator('[data-testid^="follow-up-"]').first().click();
    await page.getByText('Pour aller plus loin :').nth(4).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('chat-scroll-latest').count(), 0, 'back at the end again');
    const followed = await newest(page, 'bubble-answer').boundingBox();
    assert.ok(followed && followed.y + followed.height <= list.y + list.height + 1);
    await page.context().close();
  });

  test('an answer arriving while the owner reads above leaves what they read in place', async () => {
    const page = await phone();
    await signIn(page, server.url);
    await ask(page, 'Stock bas en ce moment');
    await ask(page, 'Top 5 des produits cette semaine');
    await page.getByText('Pour aller plus loin :').nth(1).waitFor({ timeout: 30_000 });

    // The next answer takes its time, long enough to go back up and read meanwhile.
    const answer = {
      summary: 'Sur 7 jours, ton CA est de 4\u202f812\u202f300\u00a0FCFA.',
      routerIntent: 'revenue',
      kpis: [{ label: 'CA', value: '4\u202f812\u202f300\u00a0FCFA' }],
      insights: [{ type: 'trend', label: 'Le samedi porte la semaine.', tone: 'positive' }],
      followUps: ['Et hier ?', 'Compare à la semaine passée'],
    };
    await page.route('**/api/v1/ai/query/stream', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream' },
        body: `event: complete\ndata: ${JSON.stringify(answer)}\n\n`,
      });
    });
    await page.getByTestId('chat-input').fill('Chiffre d’affaires des 7 derniers jours');
    await page.getByTestId('chat-send').click();
    await page.getByTestId('bubble-progress').waitFor();

    const read = page.getByTestId('bubble-user').last();
    await read.scrollIntoViewIfNeeded();
    await page.getByTestId('chat-scroll-latest').waitFor();
    await page.waitForTimeout(300);
    const before = (await read.boundingBox())!.y;
    await page.getByText('Le samedi porte la semaine.').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const after = (await read.boundingBox())!.y;
    assert.ok(Math.abs(after - before) <= 2, `the question read stayed at ${before}, now ${after}`);
    assert.equal(await page.getByTestId('chat-scroll-latest').count(), 1, 'the way back stays');
    await page.context().close();
  });

  test('at 200 % zoom, the welcome view, the chat and the overview overlap nothing', async () => {
    const page = await phone(2);
    await signIn(page, server.url);
    await page.getByTestId('welcome').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-200-welcome');
    assert.deepEqual(await overlappingTexts(page), [], 'welcome');
    assert.equal(await placeholderCut(page), 0, 'the placeholder is shown whole');

    await ask(page, 'Quelles sont mes heures d’affluence ?');
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-200-chat');
    assert.deepEqual(await overlappingTexts(page), [], 'chat');
    const chart = newest(page, 'answer-chart');
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-200-chart');
    const cutLabels = await chart
      .getByTestId('chart-axis-label')
      .evaluateAll((labels) =>
        labels.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
      );
    assert.deepEqual(cutLabels, [], 'axis labels shown whole');
    assert.deepEqual(await overlappingTexts(page), [], 'chart');

    // Thirteen hours leave the last one alone in its group of labels, with too little room to
    // name it whole: it is named against the end or not at all, never cut.
    const hours = Array.from({ length: 13 }, (_, i) => ({
      Heure: `${11 + i}h`,
      Commandes: [3, 9, 14, 8, 2, 1, 0, 1, 4, 12, 16, 9, 5][i],
    }));
    await page.route('**/api/v1/ai/query/stream', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream' },
        body: `event: complete\ndata: ${JSON.stringify({
          summary: 'Ton heure la plus chargée est 21h.',
          routerIntent: 'peak_hours',
          primaryColumns: ['Heure', 'Commandes'],
          primaryRows: hours,
          followUps: ['Et hier ?'],
        })}\n\n`,
      }),
    );
    await page.getByTestId('chat-input').fill('Mes commandes heure par heure');
    await page.getByTestId('chat-send').click();
    await page.getByText('Ton heure la plus chargée est 21h.').waitFor();
    const hourChart = newest(page, 'answer-chart');
    await hourChart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-200-hour-chart');
    const named = await hourChart
      .getByTestId('chart-axis-label')
      .evaluateAll((labels) =>
        labels.map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth })),
      );
    assert.deepEqual(
      named.filter((label) => label.cut),
      [],
      named.map((label) => label.text).join(' '),
    );
    assert.deepEqual(await overlappingTexts(page), [], 'hour chart');
    await page.unroute('**/api/v1/ai/query/stream');

    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-content').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'phone-200-overview');
    assert.deepEqual(await overlappingTexts(page), [], 'overview');
    assert.deepEqual(await piecesSplitAcrossLines(page, '[data-testid="overview-kpi"]'), []);
    await page.context().close();
  });

  test('at 200 % zoom, a report, a resumed conversation, a forgiving search and the dictation overlay overlap nothing', async () => {
    const page = await phone(2);
    await page.context().grantPermissions(['microphone']);
    await signIn(page, server.url);
    await ask(page, 'Fais-moi le bilan de la semaine');
    const report = newest(page, 'report-text');
    await report.getByTestId('table-grid').first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-200-report');
    assert.deepEqual(await overlappingTexts(page), [], 'report');
    assert.deepEqual(await piecesSplitAcrossLines(page, '[data-testid="report-text"]'), []);

    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Démarrer', { exact: true }).click();
    await ask(page, 'Combien de bissap cette semaine');
    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Démarrer', { exact: true }).click();
    await page.getByTestId('welcome').waitFor();

    await page.getByTestId('header-history').click();
    await page.getByTestId('history-search').fill('bisap');
    const found = page.locator('[data-testid^="history-item-"]');
    await found.first().waitFor();
    assert.equal(await found.count(), 1, 'one near spelling, one conversation');
    await page.waitForTimeout(400);
    await screenshot(page, 'phone-200-history-search');
    assert.deepEqual(await overlappingTexts(page), [], 'history');

    await found.first().click();
    await page.getByTestId('history-search').waitFor({ state: 'hidden' });
    await newest(page, 'bubble-answer').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-200-resumed');
    assert.deepEqual(await overlappingTexts(page), [], 'resumed');

    await page.getByTestId('chat-mic').click();
    await page
      .getByTestId('mic-status')
      .getByText("La dictée n'est pas disponible ici", { exact: false })
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'phone-200-dictation-unavailable');
    assert.deepEqual(await overlappingTexts(page), [], 'dictation overlay');
    await page.context().close();
  });
});
