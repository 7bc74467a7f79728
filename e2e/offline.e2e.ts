/*
 * Checks how the app behaves when the network goes away and returns: what it shows from copies in
 * localStorage, which files its service worker keeps, how a question asked offline waits and is
 * sent once, and when the overview is fetched again. Every test builds its own phone-like context,
 * whose pages share storage, caches and the emulated outage, and closes it at the end. Most follow
 * the same path: sign in online, wait until the app has stored what it needs, cut the network,
 * look at the page, then restore it. Cutting the network before those waits would make the results
 * depend on timing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { axeCounts, expectAccessible } from './axe.ts';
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

/**
 * Gives a fresh context with empty storage, so copies and workers from one test do not reach
 * another. The caller's options are spread last and win over the defaults. The context is returned
 * along with the page because tests switch the network on the context and open further pages in
 * it; the caller must close it.
 */
async function phone(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'UTC',
    ...options,
  });
  return { context, page: await context.newPage() };
}

/**
 * Tells a page's current document that it is offline. The browser keeps the context's emulated
 * outage for requests, but a document loaded after it was set reads navigator.onLine as true
 * and hears no 'offline' event, where a phone that opens without a network reads false.
 */
async function documentOffline(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  // Zero latency and -1 for both throughputs mean no throttling, so being offline is the one
  // condition that changes. The command goes to this page's own session and has to be repeated for
  // another page.
  await session.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Returning before the document has taken in the change would let a caller look for the offline
  // line too early.
  await page.waitForFunction(() => !navigator.onLine);
}

/** Waits for a slide-in to stop moving before a picture is taken. */
async function settled(page: Page, testId: string): Promise<void> {
  const box = page.getByTestId(testId);
  let last: number | undefined;
  // Two equal readings 100 ms apart count as standing still. A missing box never matches, so an
  // element that has not appeared yet is not taken for a settled one. After 50 tries, about five
  // seconds, it returns without failing.
  for (let tries = 0; tries < 50; tries++) {
    const top = (await box.boundingBox())?.y;
    if (top !== undefined && top === last) return;
    last = top;
    await page.waitForTimeout(100);
  }
}

/**
 * Reads the keys in the page, where localStorage gives them in no promised order, so a comparison
 * with several keys has to sort them first.
 */
const copyKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('mistrelio.copy.')));

describe('offline reading', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s), { TILL_DELAY_MS: '200' });
  test.after(() => console.log(`axe counts\n  ${axeCounts.join('\n  ')}`));

  test('the overview, history and a conversation opened before are read from the device, and sign-out clears them', async () => {
    const { context, page } = await phone();
    // Listened for before signing in, since the app may fetch the overview as soon as the chat
    // opens. Its greeting is compared later with what the offline page shows.
    const overviewLoaded = page.waitForResponse((r) =>
      r.url().endsWith('/api/v1/ai/daily-overview'),
    );
    await signIn(page, server.url);
    const overview = (await (await overviewLoaded).json()) as { greeting: string };
    await ask(page, 'Top 5 des produits cette semaine');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bubble-progress"]').length === 0,
    );

    // Open the history and the conversation once, online: that is what gets kept.
    await page.getByTestId('header-history').click();
    const entry = page.locator('[data-testid^="history-item-"]').first();
    await entry.waitFor();
    // The test id ends with the conversation's id, so 'history-item-42' gives '42'. The offline
    // page uses it to open the very same entry.
    const conversationId = (await entry.getAttribute('data-testid'))!.replace('history-item-', '');
    await entry.click();
    await page.getByTestId('bubble-user').first().waitFor();
    // Seeing the bubble does not prove that the copy has been written, so the test waits for the
    // question's text in storage before relying on it.
    await page.waitForFunction(() => {
      const kept = localStorage.getItem('mistrelio.copy.conversations');
      return kept !== null && kept.includes('Top 5 des produits');
    });
    // An exact list: any further key under the prefix fails, including 'mistrelio.copy.waiting',
    // which belongs to a question not yet sent.
    assert.deepEqual((await copyKeys(page)).sort(), [
      'mistrelio.copy.conversations',
      'mistrelio.copy.history',
      'mistrelio.copy.overview',
    ]);
    // The session's token sits in localStorage under a key of its own, so the search is narrowed
    // to the copies. Searching the whole storage would find that key and fail.
    const kept = await page.evaluate(() => JSON.stringify(localStorage));
    assert.ok(
      !/accessToken|refreshToken|eyJ/.test(
        JSON.stringify(
          Object.fromEntries(
            Object.entries(JSON.parse(kept) as Record<string, string>).filter(([k]) =>
              k.startsWith('mistrelio.copy.'),
            ),
          ),
        ),
      ),
      'no token is kept with the copies',
    );

    // A new page of the same phone, whose network drops once the app has loaded.
    const offlinePage = await context.newPage();
    // Set before the goto, so this page never gets an answer from the API, while its own files
    // still load from the server. What it shows of the overview and the conversations can
    // therefore only come from the device.
    await offlinePage.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await offlinePage.goto(`${server.url}/chat`);
    await offlinePage.getByTestId('welcome').waitFor();
    // The outage starts after the app has loaded, so this document hears the 'offline' event
    // itself and needs no help from documentOffline.
    await context.setOffline(true);
    await offlinePage.getByText('Hors ligne', { exact: true }).waitFor();
    await expectAccessible(offlinePage, 'chat, offline');

    await offlinePage.getByTestId('header-dashboard').click();
    // The greeting comes from the answer received online by the first page, so finding it here
    // shows that the copy holds the same overview.
    await offlinePage.getByText(overview.greeting).waitFor();
    await offlinePage
      .getByText(/^Hors ligne — copie enregistrée le \d+ \S+ à \d\d:\d\d$/)
      .waitFor();
    await settled(offlinePage, 'overview-sheet');
    await screenshot(offlinePage, 'offline-overview');
    await expectAccessible(offlinePage, 'overview, device copy');
    await offlinePage.getByTestId('overview-close').click();

    await offlinePage.getByTestId('header-history').click();
    await offlinePage.getByTestId('history-saved').waitFor();
    await offlinePage.getByTestId(`history-item-${conversationId}`).click();
    await offlinePage
      .getByTestId('bubble-user')
      .getByText('Top 5 des produits cette semaine')
      .waitFor();
    await offlinePage.getByText(/Conversation enregistrée le \d+ \S+ à \d\d:\d\d/).waitFor();
    // The list's title has to be gone before the picture, or the closing panel would still cover
    // the conversation.
    await offlinePage.getByText('📜 Mes conversations').waitFor({ state: 'detached' });
    await screenshot(offlinePage, 'offline-conversation');

    // Back online: the line goes, and the app reads the backend again.
    await offlinePage.unroute('**/api/v1/**');
    // The route is lifted first: with it still in place, requests made on reconnection would go on
    // being aborted.
    await context.setOffline(false);
    await offlinePage.getByTestId('offline-banner').waitFor({ state: 'detached' });

    await offlinePage.getByTestId('header-sign-out').click();
    await offlinePage.waitForURL(/\/login$/);
    // The copies were made through the first page and the sign-out happens in the second. Both
    // share one localStorage, so an empty list here holds for the whole context.
    assert.deepEqual(await copyKeys(offlinePage), []);
    await context.close();
  });
});

describe('a page reloaded without a network', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('opens the app from its kept files and shows the copies; backend answers are never kept', async () => {
    const { context, page } = await phone();
    await signIn(page, server.url);
    await ask(page, 'Top 5 des produits cette semaine');
    await page.getByTestId('header-history').click();
    const entry = page.locator('[data-testid^="history-item-"]').first();
    await entry.waitFor();
    const conversationId = (await entry.getAttribute('data-testid'))!.replace('history-item-', '');
    await entry.click();
    await page.getByTestId('bubble-user').first().waitFor();
    await page.waitForFunction(
      () => localStorage.getItem('mistrelio.copy.conversations')?.includes('Top 5') === true,
    );
    // The worker has kept the shell and controls the page.
    await page.waitForFunction(async () => {
      // An active worker does not yet control a page that was loaded before it, so ready alone is
      // not enough. Once controller is set, the page's requests go through the worker, which the
      // offline reload depends on.
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    // Cut before the reload, so the document and its scripts cannot come from the server and must
    // come from what the worker kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    // The reloaded document still believes it is online, so it is told otherwise once its input is
    // drawn. The offline line and the saved copies are looked for after that.
    await documentOffline(context, page);
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    await page.getByTestId('header-history').click();
    await page.getByTestId('history-saved').waitFor();
    await page.getByTestId(`history-item-${conversationId}`).click();
    await page.getByTestId('bubble-user').getByText('Top 5 des produits cette semaine').waitFor();
    await page.getByText(/Conversation enregistrée le \d+ \S+ à \d\d:\d\d/).waitFor();
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'offline-reloaded-conversation');

    // A page opened at the login address offline gets the login form.
    const login = await context.newPage();
    // This page has never been loaded before and the network is still out, so the form can only be
    // built from kept files.
    await login.goto(`${server.url}/login`);
    await login.getByTestId('login-email').waitFor();

    const cached = await page.evaluate(async () => {
      // Goes through every cache of the origin, whatever its name, so an API answer stored in an
      // unexpected one would be found too.
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { names, urls };
    });
    // One cache exactly: a second one fails, and the message then lists the names.
    assert.equal(cached.names.length, 1, cached.names.join());
    assert.ok(
      cached.urls.some((url) => url.includes('/_expo/static/js/')),
      'the bundle is kept',
    );
    // Matches on the address, so an API answer counts as kept whatever its status or content. The
    // offending addresses are printed on failure.
    assert.ok(!cached.urls.some((url) => url.includes('/api/')), cached.urls.join('\n'));
    await context.close();
  });
});

describe('a question asked offline', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('is kept, shown waiting, and sent exactly once when the network is back', async () => {
    const { context, page } = await phone();
    const sent: string[] = [];
    page.on('request', (request) => {
      // Takes the query address itself and whatever lies below it: '/api/v1/ai/query' and
      // '/api/v1/ai/query/stream' count, '/api/v1/ai/querylog' does not. A repeat through a
      // sibling address would thus show up as well.
      if (/\/api\/v1\/ai\/query(\/|$)/.test(new URL(request.url()).pathname)) {
        sent.push(new URL(request.url()).pathname);
      }
    });
    await signIn(page, server.url);
    // The app must be fully open before the network is cut, because later steps use the page as it
    // stands.
    await page.getByTestId('welcome').waitFor();

    await context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await page.getByTestId('chat-input').fill('Stock bas en ce moment');
    await page.getByTestId('chat-send').click();
    await page.getByText('⏳ En attente du réseau — envoi dès son retour').waitFor();
    await page
      .getByText('Ta question est gardée : elle partira dès le retour du réseau.')
      .waitFor();
    await expectAccessible(page, 'chat, question waiting offline');
    await screenshot(page, 'offline-question-waiting');
    // Long enough for any retry or time-out to have fired, had there been one.
    await page.waitForTimeout(1500);
    // The request event fires even when the request then fails for lack of a network, so an empty
    // list means that no sending was tried.
    assert.deepEqual(sent, []);
    // Waiting is not a failure: the question must not be shown with an error bubble.
    assert.equal(await page.getByTestId('bubble-error').count(), 0);

    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await page.getByTestId('bubble-answer').waitFor({ timeout: 30_000 });
    // The answer proves the first sending. The extra second leaves room for a duplicate to appear
    // before the counting.
    await page.waitForTimeout(1000);
    assert.deepEqual(sent, ['/api/v1/ai/query/stream']);
    // A single bubble shows that the waiting question itself was sent, without a second copy of it
    // being added to the thread.
    assert.deepEqual(await page.getByTestId('bubble-user').allInnerTexts(), [
      'Stock bas en ce moment',
    ]);
    assert.equal(await page.getByTestId('bubble-answer').count(), 1);
    await context.close();
  });

  test('survives the app being closed, and is sent once when it is opened again online', async () => {
    // A page that the harness closes lingers while a service worker keeps its process, and would
    // itself send the question once the network is back: only the reopened page may send it here.
    const { context, page } = await phone({ serviceWorkers: 'block' });
    const sent: string[] = [];
    // Listens on the context, not on the page, because the page that sends the question is opened
    // later.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/ai/query/stream') sent.push(request.url());
    });
    await signIn(page, server.url);
    await page.getByTestId('welcome').waitFor();
    await context.setOffline(true);
    await page.getByTestId('chat-input').fill('Panier moyen hier');
    await page.getByTestId('chat-send').click();
    await page.getByText('⏳ En attente du réseau — envoi dès son retour').waitFor();
    // Closing the page before the question is in storage would lose it, and the reopened page
    // would have nothing to send.
    await page.waitForFunction(() => localStorage.getItem('mistrelio.copy.waiting') !== null);
    await page.close();

    await context.setOffline(false);
    const reopened = await context.newPage();
    await reopened.goto(`${server.url}/chat`);
    await reopened.getByTestId('bubble-answer').waitFor({ timeout: 30_000 });
    await reopened.waitForTimeout(1000);
    assert.equal(sent.length, 1);
    assert.deepEqual(await reopened.getByTestId('bubble-user').allInnerTexts(), [
      'Panier moyen hier',
    ]);
    // The entry must be gone once the question is answered, otherwise the next opening would find
    // it and send it again.
    assert.equal(
      await reopened.evaluate(() => localStorage.getItem('mistrelio.copy.waiting')),
      null,
    );
    await context.close();
  });

  test('kept while two tabs are open, is sent once, by the tab that asked it', async () => {
    const { context, page } = await phone();
    const sent: string[] = [];
    context.on('request', (request) => {
      // With a worker in control, one sending can appear twice among the context's events, once
      // from the page and once from the worker passing it on. Skipping the worker's own keeps the
      // count at one per sending.
      if (request.serviceWorker()) return;
      if (new URL(request.url()).pathname === '/api/v1/ai/query/stream') sent.push(request.url());
    });
    await signIn(page, server.url);
    await page.getByTestId('welcome').waitFor();
    // The second tab opens from the kept files once the network is gone.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // The optional chaining yields 'undefined' where locks are missing, so the test stops here
    // with a clear message and not later with a puzzling count.
    assert.equal(
      await page.evaluate(() => typeof navigator.locks?.request),
      'function',
      'the browser has Web Locks',
    );

    await context.setOffline(true);
    await page.getByTestId('chat-input').fill('Stock bas en ce moment');
    await page.getByTestId('chat-send').click();
    await page.getByText('⏳ En attente du réseau — envoi dès son retour').waitFor();
    await page.waitForFunction(() => localStorage.getItem('mistrelio.copy.waiting') !== null);

    // A second tab of the same browser finds the kept question, but the first still has it.
    const second = await context.newPage();
    await second.goto(`${server.url}/chat`);
    await second.getByTestId('chat-input').waitFor();
    // Gives the second tab a second to take up the kept question. No user bubble after that means
    // it left the question to the first tab.
    await second.waitForTimeout(1000);
    assert.equal(await second.getByTestId('bubble-user').count(), 0);

    await context.setOffline(false);
    await page.getByTestId('bubble-answer').waitFor({ timeout: 30_000 });
    // Both tabs are back online here, so the pause lets a late sending from the second one reach
    // the list. The listener covers both tabs, and one entry means one sending in all.
    await page.waitForTimeout(1500);
    assert.equal(sent.length, 1, sent.join('\n'));
    assert.equal(await second.getByTestId('bubble-user').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('mistrelio.copy.waiting')), null);
    await context.close();
  });

  test('can be cancelled, and its text goes back to the input', async () => {
    const { context, page } = await phone();
    await signIn(page, server.url);
    await page.getByTestId('welcome').waitFor();
    await context.setOffline(true);
    await page.getByTestId('chat-input').fill('Top 5 des produits hier');
    await page.getByTestId('chat-send').click();
    await page.getByRole('button', { name: "Annuler l'envoi de la question" }).click();
    // The cancelled question was the only one in the thread, so the welcome view comes back.
    await page.getByTestId('welcome').waitFor();
    assert.equal(await page.getByTestId('chat-input').inputValue(), 'Top 5 des produits hier');
    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    // If the cancelled question were still queued, reconnection would send it. Half a second later
    // there must still be no user bubble.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('bubble-user').count(), 0);
    await context.close();
  });
});

describe('overview refresh', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s), { TILL_DELAY_MS: '200' });

  test('an applied action brings the changed alert, and reopening after ten minutes reloads', async () => {
    const { context, page } = await phone();
    // Installed before signing in, so the app reads the controlled clock from its first load. Time
    // runs on normally until fastForward moves it.
    await page.clock.install();
    // Counts successful loads of the overview through the whole test: 1 after sign-in, 2 after the
    // applied action, 3 after the refresh button, still 3 nine minutes later, and 4 past ten
    // minutes.
    let loads = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/ai/daily-overview') && r.status() === 200) loads += 1;
    });
    await signIn(page, server.url);
    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-content').waitFor();
    await page.getByText(/^Mis à jour le /).waitFor();

    // The stand-in's stock runs out for a dish still on the menu: its action takes it off.
    const takeOff = page.getByText(/^Marquer .+ indisponible$/).first();
    await takeOff.waitFor();
    const label = (await takeOff.textContent())!;
    // Takes the fixed words off both ends: 'Marquer Tiramisu indisponible' leaves 'Tiramisu',
    // which is then looked for in the alert.
    const dish = label.replace(/^Marquer /, '').replace(/ indisponible$/, '');
    // A locator is looked up afresh at each use, so the same one serves to see the alert now and
    // to see it disappear after the action.
    const before = page.getByText(new RegExp(`— ${dish} est encore à la carte\\.$`));
    await before.waitFor();
    await page.getByRole('button', { name: `Lancer : ${label}` }).click();
    await page.getByText('Confirmer ?').waitFor();
    await page.getByText('Lancer', { exact: true }).click();
    await page.getByText('✅ Appliqué sur la caisse').waitFor({ timeout: 60_000 });
    await page.getByText('OK', { exact: true }).click();

    // Fetched again by itself: the alert now says the dish is off the menu.
    await before.waitFor({ state: 'detached' });
    // Opening the sheet used the overview loaded at sign-in, so the second load is the one that
    // followed the action.
    assert.equal(loads, 2);
    await page.getByRole('button', { name: `Appliqué : ${label}` }).waitFor();
    await screenshot(page, 'overview-refreshed-after-action');

    // "↻" fetches it on demand.
    await page.getByTestId('overview-refresh').click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="overview-refresh"][aria-busy="true"]'),
    );
    await page.getByText(/^Mis à jour le /).waitFor();
    assert.equal(loads, 3);

    await page.getByTestId('overview-close').click();
    // The format is minutes and seconds, so this jumps nine minutes ahead without waiting.
    await page.clock.fastForward('09:00');
    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-content').waitFor();
    assert.equal(loads, 3, 'nine minutes later the overview is still fresh');
    await page.getByTestId('overview-close').click();

    await page.clock.fastForward('02:00');
    // Nine and two make eleven minutes since the last load. Listening starts after the jump and
    // before the click, so a load completed during the jump would not satisfy it: reopening the
    // sheet has to cause one.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/ai/daily-overview'));
    await page.getByTestId('header-dashboard').click();
    await reloaded;
    await page.getByText(/^Mis à jour le /).waitFor();
    assert.equal(loads, 4);
    await context.close();
  });
});
