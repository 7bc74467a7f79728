import { spawn, execSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: { exitCode: number | null }, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`stand-in did not become healthy:\n${log()}`);
}

/** Starts the stand-in on a free port with a fresh data folder, serving the web build in dist/. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-e2e-'));
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(ROOT, 'dist'),
      STREAM_STEP_DELAY_MS: '0',
      TILL_DELAY_MS: '500',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (out += d.toString()));
  child.stderr.on('data', (d) => (out += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => out);
  return {
    url,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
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
