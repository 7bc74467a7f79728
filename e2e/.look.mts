// scratch: not committed
import { launchBrowser, startServer, signIn } from './harness.ts';
const server = await startServer();
const browser = await launchBrowser();
/**
 * ZOOM divides the viewport and multiplies the device scale, as browser zoom does: ZOOM=2 lays the
 * page out in 180 by 390 CSS pixels, yet the picture still measures 360 by 780.
 */
const zoom = Number(process.env.ZOOM ?? 1);
const ctx = await browser.newContext({
  viewport: { width: Math.round(360 / zoom), height: Math.round(780 / zoom) },
  deviceScaleFactor: zoom,
  locale: 'fr-FR',
  timezoneId: 'UTC',
});
const page = await ctx.newPage();
await signIn(page, server.url);
await page.getByTestId('welcome').waitFor();
const tag = process.env.TAG ?? 'x';
await page.screenshot({ path: `/tmp/ui-shots/${tag}-welcome.png` });
/**
 * Questions are separated by "|", and empty pieces are dropped, so "a||b" asks two.
 */
const qs = (process.env.QS ?? 'Rapport des ventes de la semaine|Ventes par heure hier')
  .split('|')
  .filter(Boolean);
let i = 0;
for (const q of qs) {
  await page.getByTestId('chat-input').fill(q);
  await page.getByTestId('chat-send').click();
  // The null fills the argument slot of waitForFunction; without it the timeout would be taken for
  // the function's argument.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="bubble-progress"]'),
    null,
    { timeout: 30000 },
  );
  await page.waitForTimeout(300);
  const toggles = page.getByTestId('table-toggle');
  if (await toggles.count())
    await toggles
      .first()
      .click()
      .catch(() => {});
  await page.waitForTimeout(400);
  const bubble = page.getByTestId('bubble-answer').last();
  await page.screenshot({ path: `/tmp/ui-shots/${tag}-q${i}-top.png` });
  for (const sel of ['report-text', 'result-table', 'answer-chart']) {
    const el = page.getByTestId(sel).last();
    // count() answers at once, whereas a screenshot of an absent element would wait until its
    // timeout.
    if (await el.count()) {
      await el.scrollIntoViewIfNeeded();
      // A picture that fails is logged and the next selector still gets its turn.
      await el
        .screenshot({ path: `/tmp/ui-shots/${tag}-q${i}-${sel}.png` })
        .catch((e) => console.log(sel, e.message));
    }
  }
  i++;
}
if (process.env.OVERVIEW) {
  await page.getByTestId('header-dashboard').click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/ui-shots/${tag}-overview.png` });
}
await browser.close();
await server.stop();
