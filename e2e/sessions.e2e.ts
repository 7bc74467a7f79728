/*
 * Drives sign-in, expiry and sign-out at awkward moments: with stale tokens, with an answer still
 * pending, with storage that refuses a deletion, and with two tabs expiring together. The tests
 * arrange the timing through held routes, slowed answer steps or short-lived tokens, then look at
 * the login page, the local storage and the backend's own records. Where something must not
 * happen, they first wait for the event that could cause it, then leave a short pause before
 * checking.
 */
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
  // Has to be registered before the page loads, since an init script runs at the start of each
  // document. A reload would therefore begin with an empty list and lose what was recorded before
  // it.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    if (window.speechSynthesis) {
      window.speechSynthesis.speak = (utterance) => void spoken.push(utterance.text);
    }
  });
}
/**
 * Returns a copy of the list as it stands at the time of the call.
 */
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
    // Overwrites both tokens but leaves the stored user, so the app still finds what looks like a
    // session when it reloads.
    await page.evaluate(() => {
      localStorage.setItem('mistrelio.accessToken', 'jeton-perime');
      localStorage.setItem('mistrelio.refreshToken', 'rafraichissement-refuse');
    });
    // The chat opens on the stale token; its first request is refused, and so is the refresh.
    await page.reload();
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    await page.getByText(NOTICE).waitFor();
    // getItem gives null for a missing key, so three nulls mean the items were removed, not just
    // emptied.
    const signInItems = await page.evaluate(() =>
      ['accessToken', 'refreshToken', 'user'].map((k) => localStorage.getItem(`mistrelio.${k}`)),
    );
    assert.deepEqual(signInItems, [null, null, null]);
    await screenshot(page, 'sessions-expired-notice');

    // Signing in again clears the notice.
    await signIn(page, server.url);
    // A sign-out by choice leads to the same login page as an expiry, but must not bring the
    // notice back.
    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getByText(NOTICE).count(), 0);
    await page.context().close();
  });

  test('an overview that answers after the sign-out leaves no copy on the device', async () => {
    const page = await newPage(browser);
    // The promise runs its executor at once, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The backend answers at once; the answer reaches the page only after the sign-out.
    await page.route('**/api/v1/ai/daily-overview', async (route) => {
      // Fetches the real answer first, so the backend has served the request while the session was
      // valid; the page is kept waiting on released.
      const response = await route.fetch();
      held = true;
      await released;
      await route.fulfill({ response });
    });
    // Registered before the sign-in so that the response cannot slip by, and awaited after the
    // release.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/ai/daily-overview'), {
      timeout: 30_000,
    });
    await signIn(page, server.url);
    // Polls for up to 100 × 100 ms, ten seconds, until the handler holds an answer. Signing out
    // earlier would test a request that was never under way.
    for (let tries = 0; tries < 100 && !held; tries += 1) await page.waitForTimeout(100);
    assert.ok(held, 'the overview load is under way');

    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    release();
    assert.equal((await answered).status(), 200);
    // The absence of a write cannot be waited for, so the page gets half a second to act on the
    // late answer.
    await page.waitForTimeout(500);
    const copies = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('mistrelio.copy.')),
    );
    assert.deepEqual(copies, []);
    await page.context().close();
  });

  test('a sign-out whose stored items cannot be deleted still lands on the login, and says so', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await page.getByTestId('chat-input').waitFor();
    // Patched in the loaded page, after the sign-in. One key throws; the others go to the real
    // method, called with the storage object as its receiver.
    await page.evaluate(() => {
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (key === 'mistrelio.refreshToken') throw new Error('stockage verrouillé');
        remove.call(this, key);
      };
    });
    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-sign-in-left').waitFor();
    assert.equal(await page.getByTestId('chat-input').count(), 0);
    await screenshot(page, 'sessions-sign-in-left-notice');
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
    // Both waits start before the question is sent. Whichever event comes first settles the race,
    // and the later timeout of the other wait is ignored.
    const streamEnded = Promise.race([
      page.waitForEvent('requestfinished', { predicate: isStream, timeout: 60_000 }),
      page.waitForEvent('requestfailed', { predicate: isStream, timeout: 60_000 }),
    ]);
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-send').click();
    // The second step on screen shows the answer has begun; with 700 ms between steps, the
    // sign-out that follows comes before its end.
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
    // Checking before the stream is over would pass without showing anything; the further second
    // leaves time for speech or a save that its end might set off.
    await streamEnded;
    await new Promise((resolve) => setTimeout(resolve, 1000));

    assert.deepEqual(await spoken(page), []);
    assert.equal(await page.getByText(question).count(), 0);
    await page.getByTestId('header-history').click();
    await page.getByText('Aucune conversation enregistrée.').waitFor();

    // Asks the backend directly with the second account's token, so that a conversation saved
    // there but not shown in the sheet would still be found.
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

describe('two tabs of one browser', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s), { ACCESS_TOKEN_TTL_SECONDS: '3' });

  test('whose tokens expire together send one refresh between them, and both stay signed in', async () => {
    const first = await newPage(browser);
    // Both tabs are opened in this context and so share its local storage. Listening on the
    // context records the requests of both in one list.
    const context = first.context();
    const refreshes: string[] = [];
    context.on('request', (request) => {
      // A request issued by a service worker is reported here too; leaving it out keeps one
      // refresh from being counted twice.
      if (request.serviceWorker()) return;
      if (new URL(request.url()).pathname === '/api/v1/auth/refresh') refreshes.push(request.url());
    });
    await signIn(first, server.url);
    const second = await context.newPage();
    await second.goto(`${server.url}/chat`);
    await second.getByTestId('chat-input').waitFor();
    // Past the lifetime of whatever token each tab now holds.
    await second.waitForTimeout(4500);
    // Signing in and opening the second tab may already have caused refreshes; those are
    // subtracted below.
    const before = refreshes.length;

    // Clicked together, so that both tabs need a fresh token at the same moment.
    await Promise.all([
      first.getByTestId('header-history').click(),
      second.getByTestId('header-history').click(),
    ]);
    await Promise.all(
      [first, second].map((page) =>
        page.getByText('Aucune conversation enregistrée.').waitFor({ timeout: 20_000 }),
      ),
    );
    // With one refresh before the clicks and two after, the difference is 1. A difference of 2
    // would mean that each tab refreshed for itself, and 0 that the tokens had not expired.
    assert.equal(refreshes.length - before, 1, refreshes.join('\n'));
    for (const page of [first, second]) assert.match(page.url(), /\/chat$/);
    await context.close();
  });
});
