/*
 * Runs the server as a child process on a temporary data directory and checks it from outside,
 * through its output, HTTP and exit code. The tests share that one process and run in order, so
 * the shutdown test has to stay last.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startStandIn, type StandIn } from './standIn.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DEMO_PASSWORD = 'demo-password-under-test';

let dataDir: string;
let standIn: StandIn;
let url: string;

/**
 * A function, not a constant, because dataDir is only assigned in the before hook. The server and
 * the users:add command both read it, which makes them work on the same data.
 */
const env = () => ({
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web-build'),
  DEMO_PASSWORD,
});

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-main-'));
  standIn = await startStandIn({ env: env() });
  url = standIn.url;
});

after(async () => {
  await standIn.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the started server says where to open it and signs the demo account in', async () => {
  assert.match(standIn.output(), new RegExp(`http://localhost:${new URL(url).port}/`));
  assert.match(standIn.output(), /demo@mistrelio\.test/);
  assert.equal(
    standIn.output().includes(DEMO_PASSWORD),
    false,
    'the password is shown only on a terminal',
  );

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
  // The command runs in its own process while the server is up. The test's settings are spread
  // after process.env, so they win over the developer's own.
  const add = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/addUser.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env() },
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

  // The account was created with capitals in its address and signs in here in lower case, so the
  // two forms must lead to one account.
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'moussa@dibiterie.test', password: 'dibiterie-2026' }),
  });
  assert.equal(res.status, 200);
  const { user } = await res.json();
  assert.equal(user.restaurant.name, 'Dibiterie Moussa');
  assert.notEqual(user.restaurantId, 1);

  // The same address again must fail with status 1, even though this call leaves out the city.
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
  // The listener is attached before the signal is sent, so a quick exit cannot be missed and leave
  // the test waiting.
  const exited = new Promise<number | null>((resolve) =>
    standIn.child.once('exit', (code) => resolve(code)),
  );
  standIn.child.kill('SIGTERM');
  assert.equal(await exited, 0);
});
