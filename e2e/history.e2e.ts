import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  ask,
  newPage,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

let server: RunningServer;
let browser: Browser;

serverPerSuite((s) => (server = s));
browserPerSuite((b) => (browser = b));

const FIRST = "Détaille mon CA d'aujourd'hui";
const SECOND = 'Stock bas en ce moment';

/** Waits for the history modal to finish sliding in, so reads and screenshots see it whole. */
async function historyShown(page: Page): Promise<void> {
  await page.getByTestId('history-search').waitFor();
  await page.waitForFunction(
    () => {
      const back = document.querySelector('[data-testid="history-close"]');
      if (!back) return false;
      const top = back.getBoundingClientRect().top;
      const seen = window as unknown as { historyTop?: number };
      const still = seen.historyTop === top;
      seen.historyTop = top;
      return still && top < 100;
    },
    undefined,
    { polling: 'raf' },
  );
}

async function listedIds(page: Page): Promise<string[]> {
  const entries = page.locator('[data-testid^="history-item-"]');
  return entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
}

test('two conversations are listed for today, searched, resumed, and the search is kept', async () => {
  const page = await newPage(browser);
  await signIn(page, server.url);

  // Given two conversations of one question each
  await ask(page, FIRST);
  await page.getByTestId('header-new-conversation').click();
  await page.getByText('Démarrer', { exact: true }).click();
  await page.getByText('Pour aller plus loin :').first().waitFor({ state: 'detached' });
  await ask(page, SECOND);

  // When the history opens, both are listed under today
  await page.getByTestId('header-history').click();
  const searchBox = page.getByTestId('history-search');
  await historyShown(page);
  await page.locator('[data-testid^="history-item-"]').nth(1).waitFor();
  assert.equal((await listedIds(page)).length, 2);
  await page.getByText("Aujourd'hui", { exact: true }).waitFor();
  for (const label of ['Hier', 'Cette semaine', 'Plus ancien']) {
    assert.equal(await page.getByText(label, { exact: true }).count(), 0, `no "${label}" group`);
  }
  await screenshot(page, 'history-two-today');

  // A search narrows the list to the matching conversation
  await searchBox.fill('  DÉTAILLE ');
  await page.locator('[data-testid^="history-item-"]').nth(1).waitFor({ state: 'detached' });
  const [picked] = await listedIds(page);
  assert.equal((await listedIds(page)).length, 1);
  await page.getByText('×', { exact: true }).waitFor();
  await screenshot(page, 'history-searched');

  // Picking it resumes it into the thread in place of the current one
  await page.getByTestId(picked).click();
  await searchBox.waitFor({ state: 'hidden' });
  await page.getByText(FIRST).first().waitFor();
  assert.equal(await page.getByText(SECOND, { exact: true }).count(), 0);
  await screenshot(page, 'history-resumed');

  // Reopening shows the same search and the same narrowed list
  await page.getByTestId('header-history').click();
  await historyShown(page);
  assert.equal(await searchBox.inputValue(), '  DÉTAILLE ');
  await page.getByTestId(picked).waitFor();
  assert.deepEqual(await listedIds(page), [picked]);
  await screenshot(page, 'history-reopened');

  // The back button closes it again
  await page.getByTestId('history-close').click();
  await searchBox.waitFor({ state: 'hidden' });
});
