/*
 * Drives the sign-in flow in a real browser: the form and its button, a refused password, the
 * session across reloads and sign-out, the redirects from the root, and the renewal of an expired
 * token. The suites share one browser, but each starts its own server, because the second needs
 * access tokens that live two seconds. Tests open their own page and close its context at the end,
 * so no stored session passes from one to the next. Where something could happen during a page
 * load, the listener is installed before that load starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  DEMO,
  newPage,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

let browser: Browser;

browserPerSuite((b) => (browser = b));

/**
 * Reads the aria-disabled attribute, not the native disabled state. A button without the attribute
 * gives null and so counts as enabled.
 */
async function submitDisabled(page: Page): Promise<boolean> {
  return (await page.getByTestId('login-submit').getAttribute('aria-disabled')) === 'true';
}

describe('signing in against the stand-in', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s));

  test('the login page shows the brand block and enables the button from 4 characters', async () => {
    const page = await newPage(browser, `${server.url}/login`);
    await page.getByTestId('login-email').waitFor();
    assert.ok(await page.getByLabel('Logo de Mistrelio').isVisible());
    assert.ok(await page.getByText('Ton co-pilote restaurant').isVisible());
    assert.ok(await page.getByText('Mistrelio', { exact: true }).isVisible());
    // Served by the stand-in, the help line names the address of this very page.
    assert.ok(
      await page
        .getByText(`Utilisez le même compte que sur ${new URL(server.url).origin}`, { exact: true })
        .isVisible(),
    );

    await page.getByTestId('login-password').fill('x');
    // The password is already filled, so the email's length is the one thing that changes: 'a@b'
    // has 3 characters and leaves the button disabled, 'a@bc' has 4 and enables it.
    await page.getByTestId('login-email').fill('a@b');
    assert.equal(await submitDisabled(page), true);
    await page.getByTestId('login-email').fill('a@bc');
    assert.equal(await submitDisabled(page), false);
    await screenshot(page, 'login-form');
    await page.context().close();
  });

  test('a wrong password shows the server message under the password field', async () => {
    // Asks the server directly for its refusal text, so the wording is not copied here. This
    // request uses an unknown email while the form below uses the demo email with a wrong
    // password, so the test also requires both cases to give the same message.
    const answer = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'personne@mistrelio.test', password: 'mauvais' }),
    });
    const { message } = (await answer.json()) as { message: string };
    assert.equal(answer.status, 401);

    const page = await newPage(browser, `${server.url}/login`);
    await page.getByTestId('login-email').fill(DEMO.email);
    await page.getByTestId('login-password').fill('pas-le-bon');
    await page.getByTestId('login-submit').click();
    const line = page.getByText(message, { exact: true });
    await line.waitFor();

    // boundingBox gives null for an element that is not visible, hence the check before the
    // numbers are used. With a field at y 300 and 48 high, the message must start at 348 or lower
    // and end no lower than the button's top edge.
    const [password, error, button] = await Promise.all([
      page.getByTestId('login-password').boundingBox(),
      line.boundingBox(),
      page.getByTestId('login-submit').boundingBox(),
    ]);
    assert.ok(password && error && button);
    assert.ok(error.y >= password.y + password.height, 'below the password field');
    assert.ok(error.y + error.height <= button.y, 'above the button');
    // Computed colours come back in rgb() form, whatever notation the style was written in.
    assert.equal(await line.evaluate((el) => getComputedStyle(el).color), 'rgb(217, 37, 37)');
    assert.match(page.url(), /\/login$/);
    await screenshot(page, 'login-wrong-password');
    await page.context().close();
  });

  test('the demo account lands on the chat, stays there on reload, and signs out for good', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    await page.getByTestId('header-sign-out').waitFor();

    await page.reload();
    await page.getByTestId('header-sign-out').waitFor();
    assert.match(page.url(), /\/chat$/);

    await page.getByTestId('header-sign-out').click();
    await page.waitForURL(/\/login$/);
    // Sign-out must leave nothing at all in localStorage, and the reload that follows proves that
    // no session can be restored from elsewhere.
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    await page.reload();
    await page.getByTestId('login-email').waitFor();
    assert.match(page.url(), /\/login$/);
    await page.context().close();
  });

  test('opening the app at its root while signed in goes to the chat, never by the login form', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    // An init script runs in documents loaded after this call, ahead of their own scripts, so it
    // has to be added before the goto. The observer then notes a login form that shows up during
    // the redirect, which a look at the final page would miss.
    await page.addInitScript(() => {
      const seen = { login: false };
      (window as unknown as { __gate: typeof seen }).__gate = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-email"]')) seen.login = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await page.waitForURL(/\/chat$/);
    await page.getByTestId('header-sign-out').waitFor();
    const gate = await page.evaluate(
      () => (window as unknown as { __gate: { login: boolean } }).__gate,
    );
    assert.equal(gate.login, false);
    await page.context().close();
  });

  test('opening the app at its root leads to the login form when nobody is signed in', async () => {
    const page = await newPage(browser, server.url);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').waitFor();
    await page.context().close();
  });
});

describe('with short-lived access tokens', () => {
  let server: RunningServer;
  serverPerSuite((s) => (server = s), { ACCESS_TOKEN_TTL_SECONDS: '2' });

  test('an expired access token is refreshed without the user noticing', async () => {
    const page = await newPage(browser);
    await signIn(page, server.url);
    const first = await page.evaluate(() => localStorage.getItem('mistrelio.accessToken'));
    // Three seconds outlast the two-second lifetime, so the token stored at sign-in has expired by
    // the reload.
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const statuses: string[] = [];
    // Attached after sign-in, so that its traffic stays out of the list. Entries keep the order of
    // arrival and read like '401 /api/v1/ai/daily-overview'.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/v1/')) statuses.push(`${response.status()} ${path}`);
    });
    // Listened for before the reload: the overview may be in before the header is drawn.
    const overviewIn = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/ai/daily-overview') && r.status() === 200,
    );
    await page.reload();
    await page.getByTestId('header-sign-out').waitFor();
    // This wait accepts status 200 alone, so the first 401 does not end it and the list is
    // complete when it is compared.
    await overviewIn;

    // Other API calls are filtered out because their order is not part of the rule. What remains
    // must be exactly refused, refreshed, repeated: a second refresh or an extra retry fails the
    // comparison.
    assert.deepEqual(
      statuses.filter((s) => /auth\/refresh|daily-overview/.test(s)),
      [
        '401 /api/v1/ai/daily-overview',
        '200 /api/v1/auth/refresh',
        '200 /api/v1/ai/daily-overview',
      ],
    );
    const second = await page.evaluate(() => localStorage.getItem('mistrelio.accessToken'));
    assert.ok(second && second !== first, 'the new token is stored');
    assert.match(page.url(), /\/chat$/);
    await page.context().close();
  });
});
