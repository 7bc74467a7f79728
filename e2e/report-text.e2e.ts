/*
 * Imports a menu and an order list whose names are written in Markdown link and picture syntax,
 * then asks for today's report and checks that the page shows them as plain characters. The import
 * runs as a separate process on the data directory of the running server and has to finish before
 * the question is asked. The page is watched from before the sign-in, so a request made at any
 * point of the visit is caught.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { writeFile } from '../server/test/importHelpers.ts';
import {
  ask,
  DEMO,
  newPage,
  ROOT,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

let browser: Browser;

browserPerSuite((b) => (browser = b));

/**
 * An inline link, a picture and an autolink. None of them holds a semicolon, so they fit unquoted
 * into the semicolon-separated files below.
 */
const PRODUCT = '[Bissap](https://evil.example/b)';
const CATEGORY = '![Boissons](https://evil.example/c.png)';
const PAYMENT = '<https://evil.example/w>';

/** This minute in restaurant time (Dakar is on UTC), as a till writes it: today, never ahead. */
const thisMinute = () => new Date().toISOString().slice(0, 16);

describe('names from an import reach a report in the app as text', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('a product, a category and a payment named as links or pictures show as their characters', async () => {
    // Imported into the demo account while the stand-in runs, as an owner would.
    const menu = writeFile(
      server.dataDir,
      'menu.csv',
      `produit;catégorie;prix\n${PRODUCT};${CATEGORY};700\nThiéboudienne;Plats;3500\n`,
    );
    // Both orders carry the current minute so that they fall within the day the question asks
    // about. E1 carries the payment name as well as the product.
    const orders = writeFile(
      server.dataDir,
      'commandes.csv',
      [
        'commande;date;produit;quantité;prix unitaire;paiement',
        `E1;${thisMinute()};${PRODUCT};3;700;${PAYMENT}`,
        `E2;${thisMinute()};Thiéboudienne;1;3500;Espèces`,
      ].join('\n'),
    );
    const imported = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'server/src/cli/import.ts'),
        '--email',
        DEMO.email,
        // The demo owner has two restaurants; the one the sign-in lands on is the first.
        '--restaurant',
        'Le Baobab',
        '--orders',
        orders,
        '--menu',
        menu,
      ],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATA_DIR: server.dataDir } },
    );
    assert.equal(imported.status, 0, imported.stderr + imported.stdout);

    const page = await newPage(browser);
    // Callbacks given to evaluate run in the page, where a __name helper of the test process does
    // not exist; this stands in for it and returns its argument.
    await page.addInitScript('window.__name = (f) => f;');
    const remote: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('evil.example')) remote.push(r.url());
    });
    await signIn(page, server.url);
    await ask(page, "Fais-moi le bilan d'aujourd'hui");
    await page.getByText('📋 Rapport').waitFor();

    // Rendered as a link, the product would leave just its label as text, and this lookup of the
    // full spelling would find nothing.
    for (const name of [PRODUCT, CATEGORY, PAYMENT])
      assert.ok(
        await page.getByText(name).first().isVisible(),
        `${name} shown as typed in the report`,
      );
    // A link sends no request until it is clicked, so the request list alone would miss one; the
    // elements are counted too.
    const active = await page.evaluate(
      () =>
        document.querySelectorAll(
          'a[href*="evil.example"], img[src*="evil.example"], [style*="evil.example"]',
        ).length,
    );
    assert.equal(active, 0);
    assert.deepEqual(remote, []);
    await screenshot(page, 'report-hostile-names');
  });
});
