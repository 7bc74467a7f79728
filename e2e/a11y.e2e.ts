/*
 * Drives the app through its screens in a real browser and runs axe on each state once it has been
 * reached, failing on serious or critical violations. Tests share one browser and one server, but
 * each opens its own page and signs in itself where it needs an account. Since a scan only judges
 * the page as it stands, every step first waits for a visible sign of the state, and for sliding
 * sheets also for the movement to end. Two further tests check what axe is not asked here: the
 * reading order of the thread and the layout at 200 % zoom.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { axeCounts, expectAccessible } from './axe.ts';
import {
  ask,
  browserPerSuite,
  newPage,
  type RunningServer,
  screenshot,
  serverPerSuite,
  signIn,
} from './harness.ts';

/**
 * Filled by the callback below and read only inside the tests.
 */
let browser: Browser;
browserPerSuite((b) => (browser = b));

/** Waits for a slide-in to stop moving, so that contrast is read on the settled colours. */
async function settled(page: Page, testId: string): Promise<void> {
  const box = page.getByTestId(testId);
  let last: number | undefined;
  for (let tries = 0; tries < 50; tries++) {
    const top = (await box.boundingBox())?.y;
    // Two equal readings in a row, 100 ms apart, count as settled. An element without a box gives
    // undefined, as does the initial `last`, so without the first check a sheet not yet drawn
    // would pass on the first try. After 50 tries, about five seconds, the function returns
    // without failing.
    if (top !== undefined && top === last) return;
    last = top;
    await page.waitForTimeout(100);
  }
}

/**
 * Samples the page while a sheet slides in and out: every element marked `aria-modal` must
 * carry the dialog role at every moment, not only once the animation has ended.
 */
async function modalMarksWhileMoving(page: Page): Promise<string[]> {
  // Twelve samples at least 50 ms apart cover a little over half a second, so the call must
  // directly follow the click that starts the movement. An element with no role is reported as
  // "none". An empty result also comes from a page with no modal at all, which is why callers that
  // open a sheet wait for its content afterwards.
  const wrong = new Set<string>();
  for (let i = 0; i < 12; i++) {
    for (const role of await page.evaluate(() =>
      [...document.querySelectorAll('[aria-modal]')].map((el) => el.getAttribute('role') ?? 'none'),
    )) {
      if (role !== 'dialog') wrong.add(role);
    }
    await page.waitForTimeout(50);
  }
  return [...wrong];
}

describe('accessibility of every screen', () => {
  let server: RunningServer;
  // The slowed stream keeps the progress bubble on screen while axe scans it; at full speed the
  // answer could take its place during the scan.
  serverPerSuite((s) => (server = s), { STREAM_STEP_DELAY_MS: '400', TILL_DELAY_MS: '200' });

  // expectAccessible records its line before it asserts, so a state that fails is listed here too.
  test.after(() => console.log(`axe counts\n  ${axeCounts.join('\n  ')}`));

  test('login: empty, refused and signing in, with its title and language', async () => {
    const page = await newPage(browser, `${server.url}/login`);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    // The title is waited for rather than read once, because it may be set after the form has
    // appeared.
    await page.waitForFunction(() => document.title === 'Connexion — Mistrelio');
    await expectAccessible(page, 'login');

    await page.getByLabel('Email').fill('demo@mistrelio.test');
    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('alert').waitFor();
    await expectAccessible(page, 'login, refused');
    await page.close();
  });

  test('chat: welcome, answer in progress, final answer announced, table open', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await page.getByTestId('welcome').waitFor();
    await page.waitForFunction(() => document.title === 'Discussion — Mistrelio');
    for (const name of ['Aperçu du jour', 'Nouvelle conversation', 'Historique', 'Déconnexion']) {
      // Without `exact`, Playwright accepts any name that contains the text, whatever its case, so
      // a longer label would pass too.
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    const voice = page.getByRole('switch', { name: 'Lecture à voix haute activée' });
    assert.equal(await voice.getAttribute('aria-checked'), 'true');
    await voice.click();
    // The switch's name changes with its state, so `voice` matches nothing after the click and the
    // switch has to be looked up by its new name.
    await page.getByRole('switch', { name: 'Lecture à voix haute désactivée' }).waitFor();
    await expectAccessible(page, 'chat, welcome');

    await page.getByRole('textbox', { name: 'Ta question' }).fill("Chiffre d'affaires d'hier ?");
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByTestId('bubble-progress').waitFor();
    await expectAccessible(page, 'chat, answer in progress');

    // The follow-ups heading is taken as the sign that the answer is complete; scanning earlier
    // would record the progress state again.
    await page.getByText('Pour aller plus loin :').waitFor({ timeout: 30_000 });
    const announcer = page.locator('#mistrelio-announcer');
    await page.waitForFunction(() =>
      (document.getElementById('mistrelio-announcer')?.textContent ?? '').startsWith(
        'Mistrelio a répondu : ',
      ),
    );
    assert.equal(await announcer.getAttribute('aria-live'), 'polite');
    await expectAccessible(page, 'chat, answer');

    const toggle = page.getByTestId('table-toggle');
    // An answer without rows offers no toggle; the open-table state is then neither scanned nor
    // counted.
    if (await toggle.count()) {
      await toggle.first().click();
      await page.getByTestId('result-table').waitFor();
      await expectAccessible(page, 'chat, answer with its table open');
    }
    await page.close();
  });

  test('history, overview sheet and dictation overlay', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    // This conversation provides the entry that the history list is later expected to show.
    await ask(page, 'Top 5 des produits cette semaine');

    await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
    await page.getByRole('alertdialog', { name: 'Nouvelle conversation ?' }).waitFor();
    await page.waitForTimeout(400);
    await expectAccessible(page, 'confirmation dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Historique' }).click();
    // Sampling comes before any wait for content, which would let the slide finish unobserved.
    assert.deepEqual(await modalMarksWhileMoving(page), [], 'history sliding in');
    await page.getByText('📜 Mes conversations').waitFor();
    await page.locator('[data-testid^="history-item-"]').first().waitFor();
    await settled(page, 'history-search');
    await page.waitForFunction(() => document.title === 'Historique — Mistrelio');
    await expectAccessible(page, 'history');
    // The field is found by its searchbox role or by its label. When both match the same element,
    // the combined locator still yields one, as fill() requires.
    await page
      .getByRole('searchbox', { name: 'Rechercher une conversation' })
      .or(page.getByLabel('Rechercher une conversation'))
      .fill('zzz introuvable');
    await page.getByText('Aucune conversation ne correspond.').waitFor();
    await expectAccessible(page, 'history, nothing found');
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'Aperçu du jour' }).click();
    assert.deepEqual(await modalMarksWhileMoving(page), [], 'overview sliding in');
    await page.getByTestId('overview-content').waitFor();
    await settled(page, 'overview-sheet');
    await page.waitForFunction(() => document.title === 'Aperçu du jour — Mistrelio');
    await page.getByRole('button', { name: "Actualiser l'aperçu" }).waitFor();
    await expectAccessible(page, 'overview');
    await page.getByRole('button', { name: 'Fermer' }).click();
    // A closing sheet is held to the same rule: as long as it carries `aria-modal`, it must keep
    // its dialog role.
    assert.deepEqual(await modalMarksWhileMoving(page), [], 'overview sliding out');

    await page.getByRole('button', { name: 'Dicter' }).click();
    await page.getByTestId('mic-overlay').waitFor();
    await page.waitForFunction(() => document.title === 'Dictée — Mistrelio');
    await expectAccessible(page, 'dictation overlay');
    await page.close();
  });

  test('overview: loading and failed views', async () => {
    const page = await newPage(browser);
    // A promise runs its executor at once, so `release` already holds the real resolve function
    // when the next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let fail = false;
    // The route is set before signing in so that no overview request slips past it. Each request
    // waits on the same promise, which freezes the loading view for its scan; after release() the
    // 503 answer leads to the failed view.
    await page.route('**/api/v1/ai/daily-overview', async (route) => {
      await held;
      if (fail) await route.fulfill({ status: 503, json: { message: 'Aperçu en maintenance' } });
      else await route.continue();
    });
    fail = true;
    await signIn(page, server.url);
    await page.getByRole('button', { name: 'Aperçu du jour' }).click();
    await page.getByTestId('overview-loading').waitFor();
    await settled(page, 'overview-sheet');
    await expectAccessible(page, 'overview, loading');
    release();
    await page.getByTestId('overview-failed').waitFor();
    await expectAccessible(page, 'overview, failed');
    await page.close();
  });

  test('the thread reads oldest to newest in the browser accessibility tree', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await ask(page, "Chiffre d'affaires d'hier ?");
    await ask(page, 'Top 5 des produits cette semaine');
    // The first answer's follow-ups are already there: wait for the second answer itself.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bubble-answer"]').length === 2,
    );

    // CDP sessions exist only in Chromium-based browsers, so this test cannot run on another
    // engine.
    const session: CDPSession = await page.context().newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        parentId?: string;
        childIds?: string[];
        ignored: boolean;
        name?: { value?: string };
        role?: { value?: string };
      }[];
    };
    // Walk the tree in its own order, as a screen reader moves through it, collecting text.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // The protocol returns a flat list linked by ids; the root is the node without a parent.
    const root = nodes.find((n) => n.parentId === undefined)!;
    const spoken: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      // An ignored node adds no text itself, but its children are still walked, since they may be
      // exposed to screen readers.
      if (!node.ignored && node.role?.value === 'StaticText' && node.name?.value) {
        spoken.push(node.name.value);
      }
      node.childIds?.forEach(walk);
    };
    walk(root.nodeId);
    // A missing text gives -1, which is smaller than any position. The comparison below would then
    // accept a first question that is absent, so both positions are checked to be at least 0
    // beforehand.
    const order = (text: string) => spoken.findIndex((s) => s.includes(text));
    const firstQuestion = order("Chiffre d'affaires d'hier ?");
    const secondQuestion = order('Top 5 des produits cette semaine');
    const speakers = spoken.filter((s) => s === 'Toi :' || s === 'Mistrelio :');
    assert.ok(firstQuestion >= 0 && secondQuestion >= 0, 'both questions are in the tree');
    assert.ok(firstQuestion < secondQuestion, 'the first question is read before the second');
    // The exact list also fixes the order within a turn: a thread read from newest to oldest would
    // start with the answer's label instead of "Toi :".
    assert.deepEqual(speakers, ['Toi :', 'Mistrelio :', 'Toi :', 'Mistrelio :']);
    await page.close();
  });

  test('at 200 % zoom, key figures, buttons and the header stay whole', async () => {
    // A browser zoomed to 200 % on a 390-point phone lays the page out in 195 CSS pixels, with
    // every text twice its size on the glass: the same as the phone's largest text setting.
    const context = await browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: 'UTC',
    });
    const page = await context.newPage();
    await signIn(page, server.url);
    await ask(page, "Chiffre d'affaires d'hier ?");
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-zoom-200');

    // Nothing that carries a figure or a label may be cut or pushed off the screen.
    const cut = await page.evaluate(() => {
      // This runs inside the page, where innerWidth is the 195 CSS pixels of the viewport above.
      const width = window.innerWidth;
      return (
        [
          ...document.querySelectorAll<HTMLElement>(
            '[data-testid="kpi-card"] *, [role="button"] *, [role="switch"] *, [data-testid="bubble-answer"] *',
          ),
        ]
          .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
          // Text kept for screen readers only is a one-pixel box by intent.
          .filter((el) => getComputedStyle(el).opacity !== '0')
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // One pixel is allowed for rounding, as scroll and client sizes are whole numbers
            // while real layout is fractional: content 101 wide in a box of 100 passes, 102 is
            // reported.
            const overflows =
              el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
            // Only the left and right edges are compared with the screen; what lies above or below
            // can be scrolled to.
            return overflows || box.right > width + 1 || box.left < -1;
          })
          .map((el) => el.textContent)
      );
    });
    // Comparing the texts themselves, not their count, makes a failure name what was cut.
    assert.deepEqual(cut, []);
    await context.close();
  });
});
