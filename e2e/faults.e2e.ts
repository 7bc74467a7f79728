import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import { freePort, startStandIn } from '../server/test/standIn.ts';

import {
  ROOT,
  launchBrowser,
  newPage,
  screenshot,
  signIn,
  startServer,
  type RunningServer,
} from './harness.ts';

// What the user reads when the backend cannot be reached at all.
const NO_NETWORK = 'Connexion au serveur impossible — vérifie ton réseau.';
const FOLLOW_UPS = 'Pour aller plus loin :';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // browser stays unset when the launch throws; the ?. keeps this hook from failing on top of
  // that.
  await browser?.close();
});

/**
 * Unlike the harness function of the same name, this does not wait for an answer, because in these
 * tests one may never come. Questions must differ within a test: a repeated text would match two
 * user bubbles and the strict wait would fail.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
  await page.getByTestId('bubble-user').filter({ hasText: question }).waitFor();
}

async function idle(page: Page): Promise<void> {
  // A bar that is not there yet also counts as detached, so call this once the turn is known to
  // have started.
  await page.getByTestId('busy-bar').waitFor({ state: 'detached', timeout: 60_000 });
}

/** Texts of the bubbles of one kind, in thread order (the list draws the newest first). */
/** What each bubble says, without the controls it offers (ask again). */
const bubbles = async (page: Page, kind: 'user' | 'answer' | 'error') =>
  (await page.getByTestId(`bubble-${kind}`).allInnerTexts())
    .map((text) => text.replace(/\n↻ Réessayer$/, ''))
    .reverse();

/** A picture once the fades and slides have ended; nothing is asserted from it. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** Waits for the app's dialog, checks its wording and acknowledges it. */
async function acknowledge(page: Page, title: string, message: string, shot: string) {
  // The long limit covers failures that take a while to surface, such as the request that runs
  // into its own time-out.
  await page.getByText(title, { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText(message, { exact: true }).waitFor();
  await picture(page, shot);
  await page.getByTestId('dialog-button-0').click();
  // Waiting for the dialog to go means that a later one with the same title is a new one, not this
  // one read twice.
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** Aborts the matching requests, as a lost network would, and counts them. */
async function cutOff(page: Page, pathname: string | RegExp, method = 'GET') {
  // An object rather than a number, so the caller sees the count go up after this function has
  // returned.
  const cut = { count: 0 };
  // A string has to equal the whole path: the conversations path does not match one with an id
  // after it. The query string is not part of the comparison.
  const matches = (url: URL) =>
    typeof pathname === 'string' ? url.pathname === pathname : pathname.test(url.pathname);
  await page.route(matches, async (route: Route) => {
    // Other methods on the same path go through and are not counted, so cutting the POST that
    // saves a conversation leaves the GET of the list working.
    if (route.request().method() !== method) return route.continue();
    cut.count += 1;
    await route.abort('internetdisconnected');
  });
  // unroute finds the route by the same function object, which is why matches is kept in a
  // variable and captured here.
  return { cut, restore: () => page.unroute(matches) };
}

describe('faults against one stand-in', () => {
  // Shared by the whole suite, stored conversations included. Tests therefore compare with what
  // their own page showed earlier and do not count what the server holds.
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server?.stop();
  });

  test('a stream that stops half-way and a fallback without network: an error entry, and the thread goes on', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await ask(page, 'Top 5 des produits cette semaine');
    await page.getByText(FOLLOW_UPS).first().waitFor({ timeout: 30_000 });
    // Taken before the fault, to prove later that the failed turn left the earlier answer
    // untouched.
    const shown = await bubbles(page, 'answer');

    // The backend goes away after its first steps; the plain request finds no network.
    await page.route('**/api/v1/ai/query/stream', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: 'event: router_start\ndata: {}\n\nevent: router_done\ndata: {"intent":"analysis"}\n\n',
      }),
    );
    // With the stream faked above and this request cut, both ways to an answer are closed.
    const fallback = await cutOff(page, '/api/v1/ai/query/auto', 'POST');
    await ask(page, 'Compare cette semaine à la précédente');
    await page.getByTestId('bubble-error').filter({ hasText: NO_NETWORK }).waitFor();
    await idle(page);
    await picture(page, 'faults-question-no-network');
    // Exactly one attempt: the plain request is not repeated after it fails.
    assert.equal(fallback.cut.count, 1);
    assert.deepEqual(await bubbles(page, 'answer'), shown, 'the earlier answer is still there');
    assert.deepEqual(await bubbles(page, 'error'), [NO_NETWORK]);

    await page.unroute('**/api/v1/ai/query/stream');
    await fallback.restore();
    await ask(page, 'Stock bas en ce moment');
    // The failed question produced an error bubble and no answer, so the third question's answer
    // is only the second answer bubble, index 1.
    await page.getByTestId('bubble-answer').nth(1).waitFor({ timeout: 30_000 });
    await idle(page);
    assert.deepEqual(await bubbles(page, 'user'), [
      'Top 5 des produits cette semaine',
      'Compare cette semaine à la précédente',
      'Stock bas en ce moment',
    ]);
    // The error entry stays in the thread after a later question succeeds.
    assert.equal((await bubbles(page, 'error')).length, 1);
    await page.context().close();
  });

  test('a save that fails is silent, and the next turn saves its exchange', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    const saving = await cutOff(page, '/api/v1/ai/conversations', 'POST');
    // Started without await before the question, because an event that fires before anyone listens
    // is lost. It is awaited further down.
    const lost = page.waitForEvent('requestfailed', {
      predicate: (req) => new URL(req.url()).pathname === '/api/v1/ai/conversations',
      timeout: 30_000,
    });
    await ask(page, "Détaille mon CA d'aujourd'hui");
    await page.getByText(FOLLOW_UPS).first().waitFor({ timeout: 30_000 });
    await idle(page);
    // Makes sure the save has really failed before the checks that nothing was shown; otherwise
    // they could pass simply by running too early.
    await lost;
    assert.equal(saving.cut.count, 1, 'the save was tried');
    assert.equal(await page.getByTestId('bubble-error').count(), 0);
    assert.equal(await page.getByTestId('dialog-backdrop').count(), 0);

    await saving.restore();
    // Also registered ahead of the question. Only the end of the address is compared, since the
    // conversation's id is not known here.
    const saved = page.waitForResponse(
      (res) => res.url().endsWith('/messages') && res.request().method() === 'POST',
    );
    await ask(page, 'Stock bas en ce moment');
    await page.getByTestId('bubble-answer').nth(1).waitFor({ timeout: 30_000 });
    // ok() is true for a 2xx status, so a save that was sent but refused fails here.
    assert.ok((await saved).ok(), 'the next turn saved its exchange');
    assert.equal(await page.getByTestId('bubble-answer').count(), 2);
    await page.context().close();
  });

  test('a history list, then a resume, that find no network: their dialogs, and nothing lost', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await ask(page, "Détaille mon CA d'aujourd'hui");
    await page.getByText(FOLLOW_UPS).first().waitFor({ timeout: 30_000 });
    await idle(page);
    // The pattern takes in user, answer and error bubbles alike. Their order on the page does not
    // matter, as long as later reads use the same one.
    const thread = await page.getByTestId(/^bubble-/).allInnerTexts();

    const listing = await cutOff(page, '/api/v1/ai/conversations');
    await page.getByTestId('header-history').click();
    await acknowledge(page, "Impossible de charger l'historique", NO_NETWORK, 'faults-history');
    assert.equal(listing.cut.count, 1);
    // The screen stays open on what it had: nothing yet in this session.
    await page.getByText('Aucune conversation enregistrée.').waitFor();
    await page.getByTestId('history-close').click();
    // hidden also accepts an element that stays in the DOM without being visible, which detached
    // would not.
    await page.getByTestId('history-search').waitFor({ state: 'hidden' });
    assert.deepEqual(await page.getByTestId(/^bubble-/).allInnerTexts(), thread);

    await listing.restore();
    await page.getByTestId('header-history').click();
    const item = page.locator('[data-testid^="history-item-"]').first();
    await item.waitFor();
    // Matches exactly one segment after the list path: /api/v1/ai/conversations/ab12 is cut, while
    // the list itself and /api/v1/ai/conversations/ab12/messages are not.
    const resuming = await cutOff(page, /^\/api\/v1\/ai\/conversations\/[^/]+$/);
    await item.click();
    await acknowledge(page, 'Impossible de charger', NO_NETWORK, 'faults-resume');
    assert.equal(resuming.cut.count, 1);
    // A resume that fails must not have emptied or replaced the thread on screen.
    assert.deepEqual(await page.getByTestId(/^bubble-/).allInnerTexts(), thread);

    await resuming.restore();
    await ask(page, 'Stock bas en ce moment');
    // The thread held one answer before both faults; a second one shows that it carried on from
    // there.
    await page.getByTestId('bubble-answer').nth(1).waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  test('a history list that never answers: the chat goes on, and its time-out arrives over the chat', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    let stalled = 0;
    // Held without an answer: a backend that has frozen rather than gone.
    await page.route(
      (url) => url.pathname === '/api/v1/ai/conversations',
      (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        // Returning without continue, fulfill or abort leaves the request pending, so the page
        // gets neither data nor an error until it gives up by itself.
        stalled += 1;
      },
    );
    await page.getByTestId('header-history').click();
    await page.getByTestId('history-search').waitFor();
    // The history screen is closed while its request is still held, so the time-out has to show up
    // over the chat.
    await page.getByTestId('history-close').click();
    await page.getByTestId('history-search').waitFor({ state: 'hidden' });

    await ask(page, 'Stock bas en ce moment');
    await page.getByTestId('bubble-answer').first().waitFor({ timeout: 30_000 });
    // Taken after the answer is in and before the dialog, to show that the late failure changes
    // nothing in the thread.
    const thread = await page.getByTestId(/^bubble-/).allInnerTexts();

    // The list request gives up after its own 10 s limit.
    await acknowledge(
      page,
      "Impossible de charger l'historique",
      'Délai dépassé — réessayez.',
      'faults-history-stalled',
    );
    assert.equal(stalled, 1);
    assert.deepEqual(await page.getByTestId(/^bubble-/).allInnerTexts(), thread);
    await page.context().close();
  });

  test('an overview that finds no network: the failed view with the wording, and "↻ Réessayer" loads it', async () => {
    const page = await newPage(browser);
    // Set before signing in, so that a load is caught whatever moment after login it starts at.
    const overview = await cutOff(page, '/api/v1/ai/daily-overview');
    await signIn(page, server.url);
    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-failed').waitFor({ timeout: 30_000 });
    await page.getByText(`(${NO_NETWORK})`).waitFor();
    await page.getByText('↻ Réessayer').waitFor();
    await picture(page, 'faults-overview');
    // The half second spent in picture gives an automatic retry time to show up in the count.
    assert.equal(overview.cut.count, 1, 'a failed load does not start again by itself');

    // The chat stays usable meanwhile.
    await page.getByTestId('overview-close').click();
    await overview.restore();
    await page.getByTestId('header-dashboard').click();
    // The click needs the retry button, so the reopened overview must still be in its failed state
    // even though the network is back.
    await page.getByTestId('overview-retry').click();
    await page.getByTestId('overview-content').waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  test('a till action whose request, then whose status, finds no network: "Impossible d\'exécuter", the row ready again', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await page.getByTestId('header-dashboard').click();
    await page.getByTestId('overview-content').waitFor({ timeout: 30_000 });
    const run = page.getByTestId('action-run-0');
    // Goes through the confirmation each time, so both rounds below follow the user's full path.
    const launch = async () => {
      await run.click();
      await page.getByText('Confirmer ?').waitFor();
      // exact is needed here: the rows carry "▶ Lancer", which a substring match would pick up as
      // well.
      await page.getByText('Lancer', { exact: true }).click();
    };

    const execute = await cutOff(page, '/api/v1/ai/coach/execute', 'POST');
    await launch();
    await acknowledge(page, "Impossible d'exécuter", NO_NETWORK, 'faults-till-execute');
    // isEnabled reads the button once without waiting, so the row's label has to be back first.
    await page.getByText('▶ Lancer').first().waitFor();
    assert.equal(await run.isEnabled(), true);
    await execute.restore();

    // Accepted by the backend, then the status can no longer be read.
    const status = await cutOff(page, /^\/api\/v1\/ai\/coach\/execute-status\//);
    // This time the launch request goes through and only the reading of its status is cut.
    await launch();
    await acknowledge(page, "Impossible d'exécuter", NO_NETWORK, 'faults-till-status');
    // One failed read ends the polling; the app does not go on asking for the status.
    assert.equal(status.cut.count, 1);
    await page.getByTestId('action-spinner-0').waitFor({ state: 'detached' });
    assert.equal(await run.isEnabled(), true);
    await page.context().close();
  });
});

/** A stand-in that can be stopped and started again on the same port and data. */
function standIn(port: number, dataDir: string, secret: string) {
  // Port, data folder and secret come from the caller. A second call with the same three gives a
  // backend that the open page goes on using without signing in again.
  return startStandIn({
    port,
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(ROOT, 'dist'),
      AUTH_SECRET: secret,
      // Slow enough steps that the stop lands in the middle of a question.
      STREAM_STEP_DELAY_MS: '400',
    },
  });
}

test('the backend stops in the middle of a question, then comes back on the same data', async () => {
  // Picked once up front, because the page stays open across the restart and keeps calling the
  // same address.
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-faults-'));
  const secret = randomBytes(24).toString('hex');
  let backend = await standIn(port, dataDir, secret);
  const page = await newPage(browser);
  try {
    await signIn(page, backend.url);
    await ask(page, 'Top 5 des produits cette semaine');
    await page.getByText(FOLLOW_UPS).first().waitFor({ timeout: 60_000 });
    await idle(page);
    const shown = await bubbles(page, 'answer');

    await ask(page, 'Compare cette semaine à la précédente');
    // The second step line is on screen, so the question is under way; at 400 ms a step, the kill
    // lands before the answer.
    await page.getByTestId('progress-step').nth(1).waitFor({ timeout: 30_000 });
    await backend.kill();
    await page.getByTestId('bubble-error').filter({ hasText: NO_NETWORK }).waitFor();
    await idle(page);
    await picture(page, 'faults-backend-stopped');
    assert.deepEqual(await bubbles(page, 'answer'), shown);

    backend = await standIn(port, dataDir, secret);
    await ask(page, 'Stock bas en ce moment');
    // Index 1 again: the interrupted question left an error, so this is the second answer of the
    // thread.
    await page.getByTestId('bubble-answer').nth(1).waitFor({ timeout: 60_000 });
    await idle(page);
    assert.deepEqual(await bubbles(page, 'error'), [NO_NETWORK]);

    // What was saved before the stop is still there, with the turn saved after it.
    await page.getByTestId('header-history').click();
    await page.locator('[data-testid^="history-item-"]').first().waitFor();
    assert.equal(await page.locator('[data-testid^="history-item-"]').count(), 1);
    // Two saved turns of a question and an answer each make 2 + 2 = 4; the interrupted question
    // adds nothing.
    await page.getByText(/^4 messages/).waitFor();
    await picture(page, 'faults-backend-back');
  } finally {
    await page.context().close();
    await backend.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
