/*
 * Checks what three kinds of account see of their restaurants: an owner of two who switches and
 * compares, a manager who is refused wage figures, and an account with a single restaurant. The
 * suites share one browser and one server, so data written by one test is still there for the
 * next. Each test signs in through the same helper and closes its context at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  ROOT,
  browserPerSuite,
  newPage,
  screenshot,
  serverPerSuite,
  signIn,
  ask,
  type RunningServer,
} from './harness.ts';

const MANAGER = { email: 'gerant@mistrelio.test', password: 'manguier2026' } as const;

let browser: Browser;
let server: RunningServer;
browserPerSuite((b) => (browser = b));
serverPerSuite((s) => (server = s));

/**
 * Left undefined, the email and password leave the choice of account to signIn. The width is set
 * before the sign-in, so the app is laid out at that size from its first load.
 */
async function signedIn(email?: string, password?: string, width = 390): Promise<Page> {
  const page = await newPage(browser);
  await page.setViewportSize({ width, height: 800 });
  await page.addInitScript('window.__name = (f) => f;');
  await signIn(page, server.url, email, password);
  return page;
}

/** The text of the last answer bubble on screen. */
async function lastAnswer(page: Page): Promise<string> {
  // Goes by document order, not by time. Both callers have asked a single question in the thread
  // they read, so there is one answer to find.
  return page.getByTestId('bubble-answer').last().innerText();
}

describe('an owner with two restaurants', () => {
  test('switches from the header, asks in the other restaurant, and compares both', async () => {
    const page = await signedIn(undefined, undefined, 360);
    const switcher = page.getByTestId('restaurant-switcher');
    await switcher.waitFor();
    assert.match(await switcher.innerText(), /Le Baobab/);
    assert.equal(await page.getByTestId('welcome-restaurant').innerText(), 'Le Baobab');
    await screenshot(page, 'restaurants-switcher-360');

    // Puts an answer in the first restaurant's thread; without it, the count of zero after the
    // switch would prove nothing.
    await ask(page, "Chiffre d'affaires d'hier");
    await switcher.click();
    await page.getByTestId('restaurant-option-2').waitFor({ state: 'visible' });
    // Past the menu's fade, so that the picture shows it.
    await page.waitForTimeout(600);
    await screenshot(page, 'restaurants-menu-360');
    await page.getByTestId('restaurant-option-2').click();

    // The other restaurant's chat starts afresh: nothing of the first one's thread is left.
    await page.getByTestId('welcome-restaurant').filter({ hasText: 'Le Plateau' }).waitFor();
    assert.match(await page.getByTestId('restaurant-switcher').innerText(), /Le Plateau/);
    assert.equal(await page.getByTestId('bubble-answer').count(), 0);

    // Asked from the second restaurant, yet both names must appear in the one answer.
    await ask(page, 'compare mes restaurants hier');
    const compared = await lastAnswer(page);
    assert.match(compared, /Le Baobab : /);
    assert.match(compared, /Le Plateau : /);
    await screenshot(page, 'restaurants-compared-360');

    // The next sign-in lands where the owner left off.
    const again = await signedIn();
    await again.getByTestId('restaurant-switcher').filter({ hasText: 'Le Plateau' }).waitFor();
    await page.context().close();
    await again.context().close();
  });
});

describe('a manager', () => {
  test('asking for the wages is told they are the owner’s to see, with no figure', async () => {
    const page = await signedIn(MANAGER.email, MANAGER.password);
    await ask(page, 'Combien j’ai payé en salaires cette semaine ?');
    const answer = await lastAnswer(page);
    assert.match(answer, /réservés au propriétaire/);
    // The suggestions under the answer may hold figures of their own, so the text is cut at their
    // heading. Without that heading, split returns the whole text and all of it is checked.
    assert.doesNotMatch(answer.split('Pour aller plus loin')[0], /\d/);
    assert.equal(await page.getByTestId('restaurant-switcher').count(), 0);
    await page.context().close();
  });
});

describe('an account with one restaurant', () => {
  test('sees no switcher and no restaurant line', async () => {
    // Creates the account in the data directory of the server already running; spawnSync returns
    // once the command has ended, so the sign-in below comes after it.
    const added = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/addUser.ts',
        '--email',
        'fatou@exemple.sn',
        '--password',
        'motdepasse',
        '--first-name',
        'Fatou',
        '--restaurant',
        'Chez Fatou',
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
    );
    assert.equal(added.status, 0, added.stderr);
    const page = await signedIn('fatou@exemple.sn', 'motdepasse');
    // count() does not wait: on a page still loading, both zero counts would pass for the wrong
    // reason.
    await page.getByTestId('welcome').waitFor();
    assert.equal(await page.getByTestId('restaurant-switcher').count(), 0);
    assert.equal(await page.getByTestId('welcome-restaurant').count(), 0);
    await page.context().close();
  });
});
