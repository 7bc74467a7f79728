import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startStandIn } from '../server/test/standIn.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'artifacts');
export const DEMO = { email: 'demo@mistrelio.test', password: 'baobab2026' } as const;

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Everything the stand-in printed so far, stdout and stderr together. */
  output(): string;
}

/** Starts the stand-in on a free port with a fresh data folder, serving the web build in dist/. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-e2e-'));
  const standIn = await startStandIn({
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(ROOT, 'dist'),
      STREAM_STEP_DELAY_MS: '0',
      TILL_DELAY_MS: '500',
      ...env,
    },
  });
  return {
    url: standIn.url,
    dataDir,
    output: standIn.output,
    stop: async () => {
      await standIn.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', {
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page in French, opened at `url`. */
export async function newPage(browser: Browser, url?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  if (url) await page.goto(url);
  return page;
}

/** Signs in through the login form and waits for the chat screen. */
export async function signIn(
  page: Page,
  url: string,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<void> {
  await page.goto(`${url}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A browser for the enclosing suite (or file): launched before its tests, closed after. */
export function browserPerSuite(set: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
    set(browser);
  });
  after(async () => {
    await browser?.close();
  });
}

/** A stand-in for the enclosing suite (or file): started before its tests, stopped after. */
export function serverPerSuite(
  set: (server: RunningServer) => void,
  env: Record<string, string> = {},
) {
  let server: RunningServer | undefined;
  before(async () => {
    server = await startServer(env);
    set(server);
  });
  after(async () => {
    await server?.stop();
  });
}

/** Asks a question from the chat input and waits until its answer is final. */
export async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
  await page.getByText('Pour aller plus loin :').first().waitFor({ timeout: 30_000 });
}
