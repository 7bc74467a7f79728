/*
 * Follows one session from sign-in through a token refresh to sign-out, collecting its secrets on
 * the way, then searches the console and the server output for them. The listeners are attached
 * before the sign-in so that the first tokens and requests are seen as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  ask,
  DEMO,
  newPage,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

let server: RunningServer;
let browser: Browser;

// Access tokens live two seconds here, which the wait of 2.5 seconds below outlasts.
serverPerSuite((s) => (server = s), { ACCESS_TOKEN_TTL_SECONDS: '2' });
browserPerSuite((b) => (browser = b));

test('no secret reaches a log line, and the bearer token goes only to the backend', async () => {
  const page = await newPage(browser);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));

  const secrets = new Set<string>([DEMO.password]);
  page.on('response', async (res) => {
    if (!/\/auth\/(login|refresh)$/.test(new URL(res.url()).pathname)) return;
    try {
      const body = await res.json();
      for (const k of ['accessToken', 'refreshToken', 'token']) if (body?.[k]) secrets.add(body[k]);
    } catch {
      // an error answer carries no token
    }
  });
  const foreignAuth: string[] = [];
  const origin = new URL(server.url).origin;
  page.on('request', (req) => {
    const auth = req.headers()['authorization'];
    if (auth && new URL(req.url()).origin !== origin) foreignAuth.push(req.url());
  });

  await signIn(page, server.url);
  // Outlive the access token so that the next call goes through a refresh.
  await page.waitForTimeout(2500);
  await ask(page, "Détaille mon CA d'aujourd'hui");
  await page.getByText('Déconnexion').click();
  await page.waitForURL(/\/login$/);
  await screenshot(page, 'safety-after-signout');

  // The password and the two tokens of the login make three; a fourth value has to come from a
  // refresh, so this also proves that one took place.
  assert.ok(secrets.size >= 4, 'the session should have produced tokens from login and refresh');
  const logs = [...consoleLines, server.output()].join('\n');
  for (const secret of secrets) {
    // The message gives the length alone, so a failing run does not print the secret itself.
    assert.equal(
      logs.includes(secret),
      false,
      `a secret of ${secret.length} characters was logged`,
    );
  }
  assert.deepEqual(foreignAuth, []);
  // Read after the sign-out has reached the login, when no key with the app's prefix may remain.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('mistrelio.')),
  );
  assert.deepEqual(stored, [], 'sign-out leaves no stored session item');
});
