import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  newPage,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

/**
 * Matched as a substring. Once a thread holds several answers it can match more than once, which a
 * strict locator refuses, hence first() where a test asks again.
 */
const FOLLOW_UPS = 'Pour aller plus loin :';

let browser: Browser;

browserPerSuite((b) => (browser = b));

/** A signed-in page; tsx names the helpers of page functions, so the page gets the namer. */
async function chatPage(url: string): Promise<Page> {
  const page = await newPage(browser);
  // Has to come before signIn, since an init script only runs in documents loaded after it is
  // added.
  await page.addInitScript('window.__name = (f) => f;');
  await signIn(page, url);
  return page;
}

/** Records every number of progress lines the placeholder shows, as the page draws them. */
async function watchProgressSteps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __stepCounts: number[] }).__stepCounts = seen;
    const count = () => document.querySelectorAll('[data-testid="progress-step"]').length;
    // The callback runs after each batch of DOM changes, so a short-lived count is not missed as
    // it could be by polling.
    new MutationObserver(() => {
      const n = count();
      // Equal counts in a row are kept once: draws of 1, 1, 2, 3, 3, 0 give 1, 2, 3, 0. On an
      // empty list the last entry is undefined, so the first count is recorded even when it is 0.
      if (seen[seen.length - 1] !== n) seen.push(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the list as it stands now. It needs watchProgressSteps to have run in the same
 * document, because a reload drops the window property.
 */
const stepCounts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stepCounts: number[] }).__stepCounts);

async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('mistrelio.accessToken'));
  assert.ok(token, 'signed in with a stored token');
  return token;
}

describe('asking with the steps slowed down', () => {
  let server: RunningServer;
  // Overrides startServer's default delay of 0, so that the steps are far enough apart to be drawn
  // separately.
  serverPerSuite((s) => (server = s), { STREAM_STEP_DELAY_MS: '300' });

  test('a suggestion is sent, its steps arrive one by one, then the full answer', async () => {
    const page = await chatPage(server.url);
    await page.getByTestId('welcome-chip-0').waitFor();
    await screenshot(page, 'chat-welcome');

    // A suggestion only fills the input
    // Stock questions always have rows and alerts, whatever the hour of the stand-in's day.
    await page.getByTestId('welcome-chip-3').click();
    assert.equal(await page.getByTestId('chat-input').inputValue(), 'Stock bas en ce moment');
    assert.equal(await page.getByTestId('progress-step').count(), 0);

    // Installed before the click on send, or the first steps could be drawn unseen.
    await watchProgressSteps(page);
    await page.getByTestId('chat-send').click();
    await page.getByText('Analyse de ta question…').waitFor();
    // nth counts from 0, so this waits for the third step line, the same minimum of three asserted
    // below.
    await page.getByTestId('progress-step').nth(2).waitFor({ timeout: 20_000 });
    await screenshot(page, 'chat-progress');

    await page.getByText(FOLLOW_UPS).waitFor({ timeout: 30_000 });
    await screenshot(page, 'chat-answer');

    // Read only once the answer is shown; any earlier and the closing 0 could still be missing.
    const counts = await stepCounts(page);
    // Each step was drawn on its own: 1, 2, 3, … before the final answer took the bubble's place.
    const growing = counts.filter((n) => n > 0);
    assert.ok(growing.length >= 3, `steps seen one by one: ${counts.join(',')}`);
    // Sorting a copy leaves the recorded order intact for the comparison: 1, 2, 3 passes, 1, 3, 2
    // fails. The comparator is needed because the default sort compares as text and puts 10 before
    // 2.
    assert.deepEqual(
      growing,
      [...growing].sort((a, b) => a - b),
      `step counts only grow: ${counts.join(',')}`,
    );
    assert.equal(counts[counts.length - 1], 0, 'the placeholder gave way to the answer');

    // count() does not wait, so these checks rely on the wait for the follow-up line above.
    assert.ok((await page.getByTestId('kpi-card').count()) > 0, 'key figures shown');
    assert.ok((await page.getByTestId('insight-chip').count()) > 0, 'insights shown');
    const toggle = page.getByTestId('table-toggle');
    // The closed toggle carries a number, as in "▾ Voir le détail (7)"; the open one has none.
    assert.match(await toggle.innerText(), /^▾ Voir le détail \(\d+\)$/);
    await toggle.click();
    await page.getByTestId('result-table').waitFor();
    assert.equal(await toggle.innerText(), '▴ Masquer le détail');
    await screenshot(page, 'chat-answer-table');
    await page.context().close();
  });
});

describe('conversation flows', () => {
  let server: RunningServer;
  // The tests of this suite share one server and one demo account. The first one expects exactly
  // one stored conversation, so it relies on no other test having asked a question before it.
  serverPerSuite((s) => (server = s));

  test('a follow-up chip asks its question, and the exchange is stored on the backend', async () => {
    const page = await chatPage(server.url);
    await page.getByTestId('chat-input').fill('Top 5 des produits cette semaine');
    await page.getByTestId('chat-send').click();
    await page.getByText(FOLLOW_UPS).first().waitFor({ timeout: 30_000 });

    const chip = page.getByTestId('follow-up-0').first();
    // Read before the click, because this label is the text the new user bubble is matched
    // against.
    const followUp = await chip.innerText();
    await chip.click();
    await page.getByTestId('bubble-user').filter({ hasText: followUp }).waitFor();
    await page.getByTestId('bubble-answer').nth(1).waitFor({ timeout: 30_000 });
    await page.getByTestId('busy-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'chat-follow-up');

    // The streamed exchange is stored; the follow-up is not.
    const token = await accessToken(page);
    // These calls are made from Node, not from the page, so the token has to be passed by hand.
    const headers = { Authorization: `Bearer ${token}` };
    const list = (await (
      await fetch(`${server.url}/api/v1/ai/conversations`, { headers })
    ).json()) as { id: string; messageCount: number }[];
    assert.equal(list.length, 1);
    const stored = (await (
      await fetch(`${server.url}/api/v1/ai/conversations/${list[0].id}`, { headers })
    ).json()) as { messages: { role: string; text: string }[] };
    // The page shows two exchanges, but the one conversation holds a single question and answer:
    // the follow-up neither opened a second conversation nor added to this one.
    assert.deepEqual(
      stored.messages.map((m) => m.role),
      ['user', 'assistant'],
    );
    assert.equal(stored.messages[0].text, 'Top 5 des produits cette semaine');
    // Only the first line is looked for, and hasText accepts a bubble that holds more than that.
    const storedAnswer = stored.messages[1].text.split('\n')[0];
    assert.equal(
      await page.getByTestId('bubble-answer').filter({ hasText: storedAnswer }).count(),
      1,
    );
    await page.context().close();
  });

  test('with the stream refused, the answer still comes through the plain request', async () => {
    const page = await chatPage(server.url);
    // Cut in the browser only: the server keeps running and other requests still reach it.
    await page.route('**/ai/query/stream', (route) => route.abort());
    const warnings: string[] = [];
    // Attached before the question is asked, since console messages are not replayed to late
    // listeners.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.getByTestId('chat-input').fill('Stock bas en ce moment');
    await page.getByTestId('chat-send').click();
    await page.getByText(FOLLOW_UPS).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('bubble-error').count(), 0);
    assert.ok(
      warnings.some((w) => w.startsWith('[chat] streaming failed, falling back:')),
      `warning logged: ${warnings.join(' | ')}`,
    );
    await screenshot(page, 'chat-fallback');
    await page.context().close();
  });

  test('"+" asks to confirm, then clears the thread back to the welcome view', async () => {
    const page = await chatPage(server.url);
    await page.getByTestId('chat-input').fill('Compare cette semaine à la précédente');
    await page.getByTestId('chat-send').click();
    await page.getByText(FOLLOW_UPS).waitFor({ timeout: 30_000 });

    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Nouvelle conversation ?').waitFor();
    await page.waitForTimeout(500); // let the fade-in finish before the picture
    await screenshot(page, 'chat-new-conversation-dialog');
    // The first round cancels, to show that the dialog alone clears nothing; the second round
    // accepts.
    await page.getByText('Annuler', { exact: true }).click();
    await page.getByText('Nouvelle conversation ?').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('bubble-user').count(), 1);

    await page.getByTestId('header-new-conversation').click();
    await page.getByText('Démarrer', { exact: true }).click();
    // Waiting for the welcome view first matters, as count() below reads the page once without
    // retrying.
    await page.getByTestId('welcome-chip-0').waitFor();
    assert.equal(await page.getByTestId('bubble-user').count(), 0);
    await screenshot(page, 'chat-cleared');
    await page.context().close();
  });
});
