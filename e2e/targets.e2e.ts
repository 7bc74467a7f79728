/*
 * Records a monthly target and a rent payment through the chat, then checks that each shows in the
 * figures built on it. Both tests take the same path: a sentence is sent, its read-back appears
 * with a save button, and a click on that button sends the record to the server. The harness
 * callbacks fill the shared browser and server variables, while each test opens, signs in and
 * closes a page of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  ask,
  browserPerSuite,
  newPage,
  type RunningServer,
  screenshot,
  serverPerSuite,
  signIn,
} from './harness.ts';

let browser: Browser;
browserPerSuite((b) => (browser = b));

/** Says a sentence that records something, and waits for its read-back and its two buttons. */
async function sayToRecord(page: Page, sentence: string): Promise<void> {
  // Read before sending, because nth counts from zero: with 2 save buttons already in the chat,
  // the wait below is for index 2, the third. Waiting for just any button would succeed at once on
  // an older read-back.
  const before = await page.getByTestId('confirm-write-save').count();
  await page.getByTestId('chat-input').fill(sentence);
  await page.getByTestId('chat-send').click();
  await page.getByTestId('confirm-write-save').nth(before).waitFor({ timeout: 30_000 });
}

async function confirmLast(page: Page): Promise<string> {
  // Registered before the click: a quick response could otherwise pass before anything listens for
  // it, and the wait would time out.
  const saving = page.waitForResponse((r) => r.url().endsWith('/api/v1/ai/bookkeeping'));
  await page.getByTestId('confirm-write-save').last().click();
  assert.equal((await saving).status(), 200);
  const done = page.getByTestId('confirm-write-done').last();
  await done.waitFor();
  return (await done.textContent()) ?? '';
}

describe('targets and charges in the browser', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('a monthly target set by chat and confirmed shows in the overview', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    // The overview's control only starts the sentence; the amount is said in the chat.
    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-set-target').click();
    assert.equal(await page.getByTestId('chat-input').inputValue(), "Mon objectif du mois c'est ");
    await sayToRecord(page, "Mon objectif du mois c'est 15 millions");
    // "15 millions" is read back in full digits. \s also matches the no-break spaces that French
    // number formatting puts between groups.
    await page.getByText(/Enregistrer un objectif du mois de 15\s000\s000\sFCFA/).waitFor();
    // Nothing is written by the read-back itself.
    const before = await page.evaluate(async (url) => {
      const token = localStorage.getItem('mistrelio.accessToken');
      const res = await fetch(`${url}/api/v1/ai/targets`, {
        headers: { authorization: `Bearer ${token ?? ''}` },
      });
      return (await res.json()) as { history: unknown[] };
    }, server.url);
    assert.deepEqual(before.history, []);
    await screenshot(page, 'targets-readback');

    // Also registered ahead of its trigger. Awaiting it before opening the dashboard keeps the
    // test from reading figures fetched before the target was saved.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/ai/daily-overview'));
    assert.match(await confirmLast(page), /Objectif du mois enregistré/);
    await refreshed;
    await page.getByTestId('header-dashboard').click();
    const month = page.getByTestId('overview-target-month');
    await month.waitFor();
    assert.match(
      (await month.textContent()) ?? '',
      /Objectif du mois.*15\s000\s000 CFA.*Au rythme actuel/,
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'targets-overview');
    await page.close();
  });

  test('rent recorded and confirmed is taken off the net result, line by line', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await sayToRecord(page, "J'ai payé 180 000 de loyer pour décembre");
    assert.match(
      await confirmLast(page),
      /Charge n° \d+ enregistrée : « Loyer » de 180\s000\sFCFA/,
    );
    await ask(page, 'Il me reste combien ce mois ?');
    const answer = page.getByTestId('bubble-answer').filter({ hasText: 'Résultat net' });
    await answer.waitFor();
    const text = (await answer.textContent()) ?? '';
    assert.match(text, /Résultat net de/);
    assert.match(text, /Loyer 180\s000\sFCFA/);
    assert.doesNotMatch(text, /aucun loyer/);
    await screenshot(page, 'targets-net-result');
    await page.close();
  });
});
