/*
 * Exercises the daily overview sheet from end to end: its figures, its one-click actions, a failed
 * load with its retry, and its suggestions. openSheet signs in and hands back both the page and
 * the answer the app received, so that tests compare the screen with the server's own data.
 * launchFirstAction then confirms an action and follows it to the outcome the caller names. Two
 * suites start differently configured servers, one where an action is applied and one where it
 * expires.
 */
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
 * The JSON is cast to this shape without being checked, so the fields are optional and tests must
 * assert that they are there before using them.
 */
interface OverviewBody {
  greeting?: string;
  kpis?: { label: string; value: unknown }[];
  executableActions?: { label: string }[];
}

let browser: Browser;

browserPerSuite((b) => (browser = b));

/** Waits for the sheet's slide-up to finish, so that screenshots show it in place. */
async function sheetInPlace(page: Page): Promise<void> {
  const sheet = page.getByTestId('overview-sheet');
  let lastTop: number | undefined;
  // Stops at the first two equal readings: tops of 600, 240, 96 and 96 end it on the fourth. A
  // sheet with no box yet never counts as still, and after 50 tries it gives up without failing.
  for (let tries = 0; tries < 50; tries++) {
    const top = (await sheet.boundingBox())?.y;
    if (top !== undefined && top === lastTop) return;
    lastTop = top;
    await page.waitForTimeout(100);
  }
}

/** Signs in, keeps the overview the app loaded, and opens the sheet from the header. */
async function openSheet(
  server: RunningServer,
  name: string,
): Promise<{ page: Page; body: OverviewBody }> {
  const page = await newPage(browser);
  // Has to be registered before signing in, because the app loads the overview by itself then, not
  // when the sheet opens.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/v1/ai/daily-overview'), {
    timeout: 30_000,
  });
  await signIn(page, server.url);
  const response = await loaded;
  // The wait above ends on any status, so a refused load is caught here, before its body is taken
  // for an overview.
  assert.equal(response.status(), 200);
  const body = (await response.json()) as OverviewBody;

  await page.getByTestId('header-dashboard').click();
  await page.getByText('📊 Aperçu du jour').waitFor();
  await page.getByTestId('overview-content').waitFor();
  await sheetInPlace(page);
  await screenshot(page, name);
  return { page, body };
}

/** Confirms the first one-click action in the app's own dialog and waits for its outcome. */
async function launchFirstAction(page: Page, name: string, outcome: string): Promise<void> {
  await page.getByTestId('action-run-0').click();
  await page.getByText('Confirmer ?').waitFor();
  await page.getByText('Lancer', { exact: true }).click();
  await page.getByTestId('action-spinner-0').waitFor();
  await page.getByText('Application sur la caisse…').waitFor();
  await screenshot(page, `${name}-running`);
  // The app asks for the status every 5 s, so the outcome can take a few rounds.
  await page.getByText(outcome).waitFor({ timeout: 60_000 });
  await screenshot(page, `${name}-outcome`);
  // The outcome stays until it is acknowledged. Waiting for it to go lets the caller check the
  // sheet with no dialog over it.
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(outcome).waitFor({ state: 'detached' });
}

describe('daily overview against the stand-in', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s), { TILL_DELAY_MS: '300' });

  test("the sheet shows the overview's figures, and a one-click action is applied", async () => {
    const { page, body } = await openSheet(server, 'overview-sheet');
    if (body.greeting) await page.getByText(body.greeting).waitFor();
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    assert.ok(body.kpis?.length, 'the stand-in offers key figures');
    for (const kpi of body.kpis) {
      // The exact match is case-sensitive, so the label is put in capitals as the sheet writes it.
      // A value such as 12 may stand in several places, hence the first match below.
      await page.getByText(kpi.label.toUpperCase(), { exact: true }).waitFor();
      await page.getByText(String(kpi.value), { exact: true }).first().waitFor();
    }
    assert.ok(body.executableActions?.length, 'the stand-in offers one-click actions');
    await page.getByText(body.executableActions[0].label).waitFor();

    await launchFirstAction(page, 'overview-action', '✅ Appliqué sur la caisse');
    await page.getByText('✓ Appliqué').waitFor();
    // An applied action cannot be launched a second time.
    assert.equal(await page.getByTestId('action-run-0').isDisabled(), true);

    await page.getByTestId('overview-close').click();
    await page.getByText('📊 Aperçu du jour').waitFor({ state: 'detached' });
    // The sheet was gone before this click, so the mark found next belongs to a new opening and
    // shows that the applied state outlives the sheet.
    await page.getByTestId('header-dashboard').click();
    await page.getByText('✓ Appliqué').waitFor();
    await sheetInPlace(page);
    await screenshot(page, 'overview-action-reopened');
    await page.close();
  });

  test('a failed load shows the failed view, and "↻ Réessayer" loads the overview', async () => {
    const page = await newPage(browser);
    let refused = 0;
    await page.route('**/api/v1/ai/daily-overview', async (route) => {
      // Despite its name, the counter covers all requests for the overview. The first sees 0 and
      // gets the 503, the next sees 1 and goes through to the server, which leaves it at 2.
      if (refused++ === 0) {
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Service momentanément indisponible.' }),
        });
      } else {
        await route.continue();
      }
    });
    // The route is already in place here, so the load made at sign-in is the one that fails.
    await signIn(page, server.url);
    await page.getByTestId('header-dashboard').click();
    await page.getByText('Aperçu indisponible — pose-moi une question directement.').waitFor();
    await sheetInPlace(page);
    await screenshot(page, 'overview-failed');

    await page.getByTestId('overview-retry').click();
    await page.getByTestId('overview-content').waitFor();
    await page.getByText('⚡ ACTIONS EN UN CLIC').waitFor();
    // Two requests in all: the failed one and the retry. Opening the sheet after the failure added
    // none.
    assert.equal(refused, 2);
    await page.close();
  });

  test('a tapped suggestion fills the chat input and closes the sheet', async () => {
    const { page } = await openSheet(server, 'overview-suggestions');
    await page.getByTestId('overview-suggestion-2').click();
    await page.getByText('📊 Aperçu du jour').waitFor({ state: 'detached' });
    // The text is still in the input, so tapping a suggestion fills it in without sending it.
    assert.equal(
      await page.getByTestId('chat-input').inputValue(),
      'Compare cette semaine à la précédente',
    );
    await page.close();
  });
});

describe('daily overview with the till offline', () => {
  let server: RunningServer;
  // Needs a server of its own, since these settings are given when the suite's server is set up.
  serverPerSuite((s) => (server = s), { TILL_DELAY_MS: '300', TILL_OFFLINE: '1' });

  test('a one-click action ends as expired and stays ready', async () => {
    const { page } = await openSheet(server, 'overview-offline');
    await launchFirstAction(page, 'overview-offline', '⏱️ Expiré');
    await page.getByText('▶ Lancer').first().waitFor();
    // Unlike an applied action, an expired one leaves its button enabled, so it can be launched
    // again.
    assert.equal(await page.getByTestId('action-run-0').isDisabled(), false);
    await page.close();
  });
});
