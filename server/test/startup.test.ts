/*
 * Checks how the server starts or refuses to, and how it treats its data folder. The refusals run
 * the real entry point as a separate process through `start`, because the exit status and the
 * printed text are what is being tested. Folder permissions and the default host are checked in
 * this process by calling `openDatabase` and `readSettings` directly. The tests make their own
 * temporary folders and remove them in a `finally`, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DATABASE_FILE, openDatabase } from '../src/db.ts';
import { readSettings } from '../src/settings.ts';
import { ROOT } from './standIn.ts';

/** Starts the stand-in to the end of its start-up (or its refusal) and returns what it said. */
function start(env: Record<string, string>) {
  // Blocks until the child ends. A refusal ends it quickly; a server that started after all would
  // be cut off by the timeout after 30 seconds.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * Looks for indented lines starting with `at `, on any line thanks to the `m` flag, and for the
 * `Error:` that heads a printed exception.
 */
const noStack = (output: string) => !/^\s+at /m.test(output) && !/Error:/.test(output);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-start-'));
}

test('a too-short AUTH_SECRET is refused before anything is created', () => {
  const parent = tempDir();
  // A folder that does not exist yet inside one that does, so the test can tell whether the
  // start-up created it.
  const dataDir = path.join(parent, 'données');
  try {
    const { status, output } = start({ DATA_DIR: dataDir, AUTH_SECRET: 'court' });
    assert.equal(status, 1);
    assert.match(output, /AUTH_SECRET est trop court \(5 octets\)/);
    assert.ok(noStack(output), output);
    assert.equal(fs.existsSync(dataDir), false, 'no data folder was made');
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
});

/** A folder on a read-only file system, when this machine lets the test mount one. */
function readOnlyFolder(withDatabase: boolean): { dir: string; remove(): void } | undefined {
  // Removing write permission would not stop root from writing, so the folder has to sit on a
  // read-only mount, and mounting needs root on Linux.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  // The database must be made while the mount is still writable; the remount below then freezes
  // it.
  if (withDatabase) openDatabase(dir).close();
  execFileSync('mount', ['-o', 'remount,ro', dir]);
  return {
    dir,
    remove() {
      // Unmounts first: the mount point cannot be removed while a file system is attached to it.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

for (const withDatabase of [false, true]) {
  test(`a read-only data folder${withDatabase ? ' holding a database' : ''} is named in French, without a stack`, (t) => {
    const folder = readOnlyFolder(withDatabase);
    if (!folder) return t.skip('needs root to mount a read-only file system');
    try {
      const { status, output } = start({ DATA_DIR: folder.dir });
      assert.equal(status, 1);
      assert.match(output, /démarrage impossible/);
      assert.ok(
        output.includes(`Le dossier de données ${folder.dir} ne peut pas être écrit`),
        output,
      );
      assert.ok(noStack(output), output);
    } finally {
      folder.remove();
    }
  });
}

test('a data folder open to others is closed when it is the stand-in’s own, else named', () => {
  const own = tempDir();
  const shared = tempDir();
  try {
    openDatabase(own).close();
    fs.chmodSync(own, 0o755);
    const warnings: string[] = [];
    openDatabase(own, { warn: (m) => warnings.push(m) }).close();
    // The mask drops the file-type bits from the mode, leaving the permissions, and base 8 makes
    // them readable as `700`.
    assert.equal((fs.statSync(own).mode & 0o777).toString(8), '700');
    assert.equal(warnings.length, 0, warnings.join());

    // Someone's folder with other things in it is not changed behind their back.
    fs.writeFileSync(path.join(shared, 'notes.txt'), 'à moi');
    fs.chmodSync(shared, 0o755);
    openDatabase(shared, { warn: (m) => warnings.push(m) }).close();
    assert.equal((fs.statSync(shared).mode & 0o777).toString(8), '755');
    // The array is shared with the first half, which added nothing, so this single warning is
    // about the shared folder.
    assert.equal(warnings.length, 1);
    assert.ok(warnings[0].includes(shared) && warnings[0].includes('755'), warnings[0]);
    // The folder keeps its 755, but the database inside is still readable by its owner alone.
    assert.equal((fs.statSync(path.join(shared, DATABASE_FILE)).mode & 0o777).toString(8), '600');
  } finally {
    fs.rmSync(own, { recursive: true, force: true });
    fs.rmSync(shared, { recursive: true, force: true });
  }
});

test('the stand-in listens on this machine only unless HOST says otherwise', () => {
  assert.equal(readSettings({}).host, '127.0.0.1');
  assert.equal(readSettings({ HOST: ' 0.0.0.0 ' }).host, '0.0.0.0');
});
