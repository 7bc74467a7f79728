import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DEMO_PASSWORD = 'demo-password-under-test';

let dataDir: string;
let child: ChildProcess;
let output = '';
let url: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const env = () => ({
  ...process.env,
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web-build'),
  DEMO_PASSWORD,
});

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-main-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env(), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Waiting for readiness, not measuring it.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
});

after(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the started server says where to open it and signs the demo account in', async () => {
  assert.match(output, new RegExp(`http://localhost:${new URL(url).port}/`));
  assert.match(output, /demo@mistrelio\.test/);
  assert.equal(output.includes(DEMO_PASSWORD), false, 'the password is shown only on a terminal');

  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@mistrelio.test', password: DEMO_PASSWORD }),
  });
  assert.equal(res.status, 200);
  const { user } = await res.json();
  assert.deepEqual(
    [user.firstName, user.lastName, user.restaurant.name],
    ['Awa', 'Ndiaye', 'Le Baobab'],
  );
});

test('users:add creates a second restaurant that signs in beside the demo', async () => {
  const add = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/addUser.ts', ...args], {
      cwd: ROOT,
      env: env(),
      encoding: 'utf8',
    });
  const args = [
    '--email',
    'Moussa@Dibiterie.test',
    '--password',
    'dibiterie-2026',
    '--first-name',
    'Moussa',
  ];
  const created = add(...args, '--restaurant', 'Dibiterie Moussa', '--city', 'Thiès');
  assert.equal(created.status, 0, created.stderr);
  assert.equal(created.stdout.includes('dibiterie-2026'), false);

  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'moussa@dibiterie.test', password: 'dibiterie-2026' }),
  });
  assert.equal(res.status, 200);
  const { user } = await res.json();
  assert.equal(user.restaurant.name, 'Dibiterie Moussa');
  assert.notEqual(user.restaurantId, 1);

  const again = add(...args, '--restaurant', 'Dibiterie Moussa');
  assert.equal(again.status, 1);
  assert.match(again.stderr, /existe déjà/);
  const short = add(
    '--email',
    'x@y.test',
    '--password',
    'short',
    '--first-name',
    'X',
    '--restaurant',
    'R',
  );
  assert.equal(short.status, 1);
});

test('SIGTERM closes the server cleanly', async () => {
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
});
