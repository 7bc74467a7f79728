/*
 * Exercises the chat on a 360-point screen: typing and sending, charts, copying and sharing,
 * tables opened in place, line breaks in key figures, and stopping or retrying a question.
 * narrowChat gives each test its own signed-in browser context, while a suite's tests share one
 * server. Most checks compare a state measured before an action with the same measure after it, so
 * the order of steps matters: positions, heights and the clipboard are read or reset first. The
 * last suite runs on a server of its own with slowed steps, so that an answer can be interrupted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  ask,
  browserPerSuite,
  type RunningServer,
  screenshot,
  serverPerSuite,
  signIn,
} from './harness.ts';

/**
 * Assigned by the callback below, then read by narrowChat each time a test calls it.
 */
let browser: Browser;
browserPerSuite((b) => (browser = b));

/** A signed-in page as narrow as a small phone, allowed to use the clipboard. */
async function narrowChat(url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    timezoneId: 'UTC',
  });
  // The grant covers only the server's origin. The copy test reads the clipboard back from the
  // page, which the browser may refuse without it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  const page = await context.newPage();
  // A function given to page.evaluate travels as source text, so a call to __name inside it is
  // looked up in the page and not in this module. This pass-through answers such calls; it must be
  // registered before signIn loads the first page.
  await page.addInitScript('window.__name = (f) => f;');
  await signIn(page, url);
  return page;
}

const answers = (page: Page) => page.getByTestId('bubble-answer');
// The thread is an inverted list: the page holds the newest entry first.
const newest = (page: Page) => answers(page).first();
/**
 * These locators are resolved anew at each use. One kept in a variable means "the last at that
 * moment", not a fixed bubble.
 */
const oldest = (page: Page) => answers(page).last();

describe('answers that can be copied, charted and read in place', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('Enter sends, Shift+Enter adds a line, and the input grows to five lines', async () => {
    const page = await narrowChat(server.url);
    const input = page.getByTestId('chat-input');
    await input.click();
    const oneLine = (await input.boundingBox())!.height;
    await page.keyboard.type('Première ligne');
    // Six further lines after the first make seven, more than the input may show, so the height
    // measured next is its upper limit rather than that of its content.
    for (let line = 2; line <= 7; line++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`ligne ${line}`);
    }
    assert.equal((await input.inputValue()).split('\n').length, 7, 'Shift+Enter adds lines');
    const tall = (await input.boundingBox())!.height;
    assert.ok(tall > oneLine * 2, `grew from ${oneLine} to ${tall}`);
    assert.ok(tall <= 121, `stops at five lines and scrolls: ${tall}`);
    assert.equal(await page.getByTestId('bubble-user').count(), 0, 'nothing sent yet');
    await screenshot(page, 'chat-input-five-lines');

    // fill() replaces all seven lines, so Enter sends this question alone.
    await input.fill('Stock bas en ce moment');
    await page.keyboard.press('Enter');
    await page.getByTestId('bubble-user').waitFor();
    assert.equal(await input.inputValue(), '', 'sent by Enter and cleared');
    await page.getByText('Pour aller plus loin :').waitFor({ timeout: 30_000 });
    const back = (await input.boundingBox())!.height;
    // The height must come back as well as the text: an input that was emptied but stayed tall
    // would pass the previous check.
    assert.ok(back <= oneLine + 1, `back to one line once sent: ${back}`);
  });

  test('a series answer shows a chart that says what it shows; copy puts the answer on the clipboard', async () => {
    const page = await narrowChat(server.url);
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    const chart = page.getByTestId('answer-chart');
    await chart.waitFor();
    const label = await chart.getAttribute('aria-label');
    // The label must name the peak by weekday, day and month, then its amount, as in "CA par jour,
    // le plus haut vendredi 18 décembre : 412 500 FCFA". The class before FCFA accepts the
    // no-break spaces that group digits in French.
    assert.match(label ?? '', /^CA par jour, le plus haut \S+ \d+ \S+ : [\d\s\u202f\u00a0]+FCFA$/);
    assert.ok((await page.getByTestId('chart-axis-label').count()) >= 4, 'axis labels shown');
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, 'chat-chart-by-day');

    await page.getByTestId('answer-copy').click();
    await page.getByText('✓ Copié').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const summary = await answers(page).locator('div[dir="auto"]').first().textContent();
    assert.ok(summary && copied.startsWith(summary.trim()), 'starts with the summary');
    // Columns are joined with " | ", so the table's head is recognised by its first column
    // wherever the summary ends.
    const header = copied.split('\n').find((line) => line.startsWith('Date | '));
    assert.ok(header?.includes('CA (FCFA)'), `the table's head line: ${header}`);
    // The days read as the table shows them: "ven. 18/12".
    const days = copied.split('\n').filter((line) => /^\p{L}+\.\u00a0\d{2}\/\d{2} \|/u.test(line));
    // One row per day asked for; the head line does not count, as it has no abbreviated weekday
    // with a date.
    assert.equal(days.length, 7);

    // Without a share sheet in this browser, sharing copies the same text.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // The clipboard was emptied just before, so the equality below cannot be met by what the copy
    // button left there.
    await page.getByTestId('answer-share').click();
    await page.getByText('✓ Copié').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), copied);
  });

  test('a comparison of two weeks shows paired bars', async () => {
    const page = await narrowChat(server.url);
    await ask(page, 'Compare cette semaine à la semaine dernière');
    const chart = page.getByTestId('answer-chart');
    await chart.waitFor();
    // The " et " between two series names tells this label from that of a single series, which
    // starts directly with "CA par jour".
    assert.match((await chart.getAttribute('aria-label')) ?? '', / et .* par jour, le plus haut /);
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, 'chat-chart-comparison');
  });

  test('opening an older answer’s table keeps it in place; away from the end a way back appears', async () => {
    const page = await narrowChat(server.url);
    // Three answers make the thread long enough for the oldest to lie away from the end, the
    // condition for the way back to appear.
    await ask(page, 'Stock bas en ce moment');
    await ask(page, 'Top 5 des produits cette semaine');
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    const older = oldest(page);
    await older.scrollIntoViewIfNeeded();
    await page.getByTestId('chat-scroll-latest').waitFor();
    const toggle = older.getByTestId('table-toggle');
    // Bounding boxes are relative to the viewport, so any jump of the thread when the table opens
    // shows as a change in y. Two pixels are tolerated.
    const before = (await toggle.boundingBox())!.y;
    await toggle.click();
    await older.getByTestId('result-table').waitFor();
    await page.waitForTimeout(400);
    const after = (await toggle.boundingBox())!.y;
    assert.ok(Math.abs(after - before) <= 2, `toggle stayed at ${before}, now ${after}`);
    await screenshot(page, 'chat-older-table-open');

    await toggle.click();
    await page.waitForTimeout(400);
    assert.ok(Math.abs((await toggle.boundingBox())!.y - before) <= 2, 'closing keeps it too');

    await page.getByTestId('chat-scroll-latest').click();
    await page.getByTestId('chat-scroll-latest').waitFor({ state: 'detached' });
    const last = newest(page);
    const box = (await last.boundingBox())!;
    // 740 is the viewport height set in narrowChat; the two must change together.
    assert.ok(box.y + box.height <= 740, 'the latest answer is in view again');

    // At the end, the newest answer's table opens where it is too.
    const newestToggle = last.getByTestId('table-toggle');
    const at = (await newestToggle.boundingBox())!.y;
    await newestToggle.click();
    await last.getByTestId('result-table').waitFor();
    await page.waitForTimeout(400);
    const now = (await newestToggle.boundingBox())!.y;
    assert.ok(Math.abs(now - at) <= 2, `newest toggle stayed at ${at}, now ${now}`);
    await screenshot(page, 'chat-newest-table-open');
  });
});

/** How many lines each matching element's text takes on screen. */
const linesOf = (page: Page, testId: string) =>
  page.evaluate((id) => {
    return [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => {
      // A range over the contents gives a rectangle for each piece of text on each line. Pieces
      // side by side share a top once rounded (100.2 and 100.4 both give 100), while a wrapped
      // piece starts lower, so the number of distinct tops is the number of lines.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
  }, testId);

describe('key figures at 360 points', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('never break inside a number or a word, in an answer and in the overview', async () => {
    const page = await narrowChat(server.url);
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    const inAnswer = await linesOf(page, 'kpi-value');
    // The count is checked first because an empty list would equal its own expected list and prove
    // nothing.
    assert.ok(inAnswer.length >= 3);
    assert.deepEqual(
      inAnswer,
      inAnswer.map(() => 1),
      `lines per value: ${inAnswer}`,
    );
    // What the stand-in writes with ordinary spaces ('-1 % vs …', '1,7 kg') is still held.
    const breakable = /\d[ \t\n](?:\d{3}(?!\d)|%|pts|FCFA|CFA|kg)/;
    // The pattern lists plain space, tab and newline instead of \s, which would also match the
    // no-break spaces that hold a figure together. "412 500" or "-1 %" is caught only when a line
    // could break there; "5 1234" is not, since four digits are no thousands group.
    const texts = await page
      .locator('[data-testid="kpi-delta"], [data-testid="bubble-answer"] [data-testid="kpi-value"]')
      .allInnerTexts();
    assert.ok(texts.length >= 3);
    assert.deepEqual(
      texts.filter((text) => breakable.test(text)),
      [],
    );
    await ask(page, 'Stock bas en ce moment');
    // The first answer already shows this heading, so only the second one proves that the stock
    // answer is complete.
    await page.getByText('Pour aller plus loin :').nth(1).waitFor({ timeout: 30_000 });
    const stock = await newest(page).innerText();
    assert.ok(/\d/.test(stock));
    // Without a match this is undefined; otherwise the failure shows the breakable piece itself.
    assert.equal(breakable.exec(stock)?.[0], undefined, 'the stock answer holds its figures');

    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-kpi').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const inOverview = await linesOf(page, 'overview-kpi-value');
    assert.ok(inOverview.length >= 2);
    assert.deepEqual(
      inOverview,
      inOverview.map(() => 1),
      `lines per value: ${inOverview}`,
    );
    await screenshot(page, 'overview-key-figures-360');
  });
});

describe('stopping and asking again', () => {
  let server: RunningServer;
  // Slow steps leave time to stop an answer while it streams.
  serverPerSuite((s) => (server = s), { STREAM_STEP_DELAY_MS: '400' });

  test('stop, then ask again at once', async () => {
    const page = await narrowChat(server.url);
    await page.getByTestId('chat-input').fill('Top 5 des produits cette semaine');
    await page.getByTestId('chat-send').click();
    // A visible step proves that the answer is being prepared, so the stop below interrupts real
    // work.
    await page.getByTestId('progress-step').first().waitFor();
    await screenshot(page, 'chat-stop-control');
    await page.getByTestId('chat-stop').click();
    await page.getByTestId('bubble-stopped').waitFor();
    assert.equal(await page.getByTestId('bubble-progress').count(), 0, 'placeholder replaced');
    assert.equal(await page.getByTestId('chat-stop').count(), 0, 'the send button is back');
    assert.equal(await page.getByTestId('chat-input').isEditable(), true);
    await screenshot(page, 'chat-stopped');

    // Asking at once checks that the stop left the chat ready. The pause that follows gives a late
    // reply to the stopped question time to appear and spoil the count of one.
    await ask(page, 'Stock bas en ce moment');
    // Only the question asked after the stop has an answer; the stopped one never turns up.
    await page.waitForTimeout(2500);
    assert.equal(await answers(page).count(), 1);
    assert.equal(await page.getByTestId('bubble-stopped').count(), 1);
  });

  test('a question that failed with the network cut is asked again with Réessayer', async () => {
    const page = await narrowChat(server.url);
    // This answered question serves twice: as the previous turn expected in the retried request,
    // and as the first chart on the page.
    await ask(page, 'Chiffre d’affaires des 7 derniers jours');
    const cut = '**/api/v1/ai/query/**';
    // The pattern covers every address under the query path, so no other request there can reach
    // the server and produce an answer.
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('chat-input').fill('Compare cette semaine à la précédente');
    await page.getByTestId('chat-send').click();
    const retry = page.getByTestId('bubble-retry');
    await retry.waitFor({ timeout: 30_000 });
    await screenshot(page, 'chat-retry-offered');

    await page.unroute(cut);
    // Listening starts after the failed attempt, so the first body recorded is that of the retry.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ai/query/stream')) sent.push(request.postDataJSON());
    });
    await retry.click();
    // One chart is already there from the first question; the second belongs to the retried one.
    await page.getByTestId('answer-chart').nth(1).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('bubble-error').count(), 0, 'the failed attempt gave way');
    const body = sent[0] as { question?: string; previousTurns?: { question: string }[] };
    assert.equal(body.question, 'Compare cette semaine à la précédente');
    // Only the answered question may be sent as context. The failed attempt must not appear, or
    // the backend would receive the same question both as history and as the current one.
    assert.deepEqual(
      body.previousTurns?.map((turn) => turn.question),
      ['Chiffre d’affaires des 7 derniers jours'],
    );
  });
});
