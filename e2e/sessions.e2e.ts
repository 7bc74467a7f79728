import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';

import {
  ROOT,
  browserPerSuite,
  newPage,
  screenshot,
  serverPerSuite,
  signIn,
  type RunningServer,
} from './harness.ts';

let browser: Browser;
browserPerSuite((b) => (browser = b));

const NOTICE = 'Session expirée — reconnecte-toi.';
const MOUSSA = { email: 'moussa@dibiterie.test', password: 'dibiterie-2026' };

/** Records what the page reads aloud instead of saying it. */
async function recordSpeech(page: Page) {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    if (window.speechSynthesis) {
      window.speechSynthesis.speak = (utterance) => void spoken.push(utterance.text);
    }
  });
}
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

describe('routes and sessions', () => {
  let server: RunningServer;
  // Steps slow enough that a sign-out lands while the answer is still on its way.
  serverPerSuite((s) => (server = s), { STREAM_STEP_DELAY_MS: '700' });

  test('"/chat" with nothing stored lands on the login, with no notice', async () => {
    const page = await newPage(browser, `${server.url}/chat`);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getByTestId('chat-input').count(), 0);
    assert.equal(await page.getByText(NOTICE).count(), 0);
    await page.context().close();
  });

  test('a session whose refresh is refused lands on the login with the notice', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await page.evaluate(() => {
      localStorage.setItem('mistrelio.accessToken', 'jeton-perime');
      localStorage.setItem('mistrelio.refreshToken', 'rafraichissement-refuse');
    });
    // The chat opens on the stale token; its first request is refused, and so is the refresh.
    await page.reload();
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    await page.getByText(NOTICE).waitFor();
    const signInItems = await page.evaluate(() =>
      ['accessToken', 'refreshToken', 'user'].map((k) => localStorage.getItem(`mistrelio.${k}`)),
    );
    assert.deepEqual(signInItems, [null, null, null]);
    await screenshot(page, 'sessions-expired-notice');

    // Signing in again clears the notice.
    await signIn(page, server.url);
    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getByText(NOTICE).count(), 0);
    await page.context().close();
  });

  test('an answer pending at sign-out is neither read aloud nor saved into the next account', async () => {
    const added = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/addUser.ts',
        ...['--email', MOUSSA.email, '--password', MOUSSA.password, '--first-name', 'Moussa'],
        ...['--restaurant', 'Dibiterie Moussa'],
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
    );
    assert.equal(added.status, 0, added.stderr);

    const page = await newPage(browser);
    await recordSpeech(page);
    await signIn(page, server.url);
    const question = 'CA de la semaine dernière par jour';
    // Read to its end, or cut off by the app.
    const isStream = (r: Request) => r.url().endsWith('/api/v1/ai/query/stream');
    const streamEnded = Promise.race([
      page.waitForEvent('requestfinished', { predicate: isStream, timeout: 60_000 }),
      page.waitForEvent('requestfailed', { predicate: isStream, timeout: 60_000 }),
    ]);
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-send').click();
    await page.getByTestId('progress-step').nth(1).waitFor({ timeout: 20_000 });

    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    // In the same page, without reloading it: what is pending in it stays pending.
    await page.getByTestId('login-email').fill(MOUSSA.email);
    await page.getByTestId('login-password').fill(MOUSSA.password);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/chat$/);
    // Whatever the first account's answer does, it does it while the second one is signed in.
    await page.getByTestId('header-sign-out').waitFor();
    await streamEnded;
    await new Promise((resolve) => setTimeout(resolve, 1000));

    assert.deepEqual(await spoken(page), []);
    assert.equal(await page.getByText(question).count(), 0);
    await page.getByTestId('header-history').click();
    await page.getByText('Aucune conversation enregistrée.').waitFor();

    const token = await page.evaluate(() => localStorage.getItem('mistrelio.accessToken'));
    const list = await fetch(`${server.url}/api/v1/ai/conversations?limit=20`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(list.status, 200);
    assert.deepEqual(await list.json(), []);
    // Past the sheet's slide-in, so that the picture shows it in place.
    await page.waitForTimeout(600);
    await screenshot(page, 'sessions-second-account-history');
    await page.context().close();
  });
});
