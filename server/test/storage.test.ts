/*
 * Exercises the server's storage when space runs out and checks who may read its files. The first
 * test uses up the room behind a fixture's database, posts messages until one is refused, then
 * gives the room back and expects both writes and the health answer to recover. The other two look
 * at permission bits, on a running fixture and on a folder opened twice. Order matters in the
 * first: the session and conversation are made while there is still room, and the fixture closes
 * before its filesystem is unmounted.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DATABASE_FILE, openDatabase } from '../src/db.ts';
import { SECRET_FILE } from '../src/auth/tokens.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

const BASE = '/api/v1/ai/conversations';

/** A 6 MB filesystem of its own when this machine lets the test mount one (root on Linux). */
function smallFilesystem(): { dir: string; unmount(): void } | undefined {
  // Windows has no getuid, hence the optional call. Without root on Linux the caller gets
  // undefined and takes its fallback.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-full-'));
  try {
    // Root may still be refused a mount, in a container for instance. execFileSync then throws,
    // and the empty folder is removed before giving up.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount() {
      // The unmount comes first: a folder that is still a mount point cannot be removed.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Appends 64 KB chunks until the system reports ENOSPC, the one error taken as success. The file
 * stays, and so holds the space until the caller deletes it.
 */
function fillUp(file: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(file, 'w');
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(fd);
  }
}

const health = async (f: Fixture) => {
  const res = await f.call('GET', '/api/v1/health');
  return { status: res.status, body: await res.json() };
};

test('a full disk: writes answer 507 in French, health 503 with the reason, and both recover', async (t) => {
  const small = smallFilesystem();
  const f = await makeFixture({
    ACCESS_TOKEN_TTL_SECONDS: '86400',
    HEALTH_PROBE_INTERVAL_MS: '100',
    ...(small ? { DATA_DIR: path.join(small.dir, 'data') } : {}),
  });
  const filler = small && path.join(small.dir, 'filler');
  try {
    const token = (await f.session(f.awa)).accessToken;
    const created = await f.call('POST', BASE, { token, body: {} });
    const { id } = await created.json();
    assert.deepEqual(await health(f), {
      status: 200,
      body: { status: 'ok', database: 'writable', data: 'ready' },
    });

    if (filler) {
      fillUp(filler);
    } else {
      t.diagnostic('no small filesystem here: the database is held at its present size instead');
      // Capping the page count at its present value stops the database file from growing, without
      // touching the machine's disk.
      const pages = f.db.pragma('page_count', { simple: true }) as number;
      f.db.pragma(`max_page_count = ${pages}`);
    }
    // Until the journal's spare room is used up some writes may still pass; none may fail otherwise.
    let refused: Response | undefined;
    // Each text is 16 to 20 KB, so 400 of them come to about 7.6 MB, more than the whole 6 MB
    // filesystem. The loop therefore ends in a refusal or a real failure.
    for (let i = 0; i < 400 && !refused; i += 1) {
      const res = await f.call('POST', `${BASE}/${id}/messages`, {
        token,
        body: { role: 'assistant', text: `Réponse ${i} `.repeat(1500) },
      });
      if (res.status === 507) refused = res;
      else assert.equal(res.status, 201, `write ${i}`);
    }
    assert.ok(refused, 'a write should have failed for lack of space');
    assert.match((await refused.json()).message, /Espace disque insuffisant/);
    const down = await health(f);
    assert.equal(down.status, 503);
    assert.match(down.body.message, /Disque (presque )?plein/);
    // Reading still works.
    assert.equal((await f.call('GET', `${BASE}/${id}?limit=1`, { token })).status, 200);

    if (filler) fs.rmSync(filler);
    else f.db.pragma('max_page_count = 1073741823');
    // Four probe intervals of 100 ms, so that health is judged on a fresh probe.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal((await health(f)).status, 200);
    const again = await f.call('POST', `${BASE}/${id}/messages`, {
      token,
      body: { role: 'user', text: 'Et maintenant ?' },
    });
    assert.equal(again.status, 201);
  } finally {
    f.close();
    small?.unmount();
  }
});

test('the database, its journal and the signing secret are owner-only', async () => {
  const f = await makeFixture();
  try {
    await f.session(f.awa);
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SECRET_FILE];
    // Read while the fixture is open, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    for (const name of files) {
      const mode = fs.statSync(path.join(f.dataDir, name)).mode & 0o777;
      assert.equal(mode.toString(8), '600', name);
    }
  } finally {
    f.close();
  }
});

test('a database left readable by an older start is narrowed at the next', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-modes-'));
  const file = path.join(dir, DATABASE_FILE);
  try {
    openDatabase(dir).close();
    // Widens the mode by hand, whatever the umask, so the second opening has something to narrow.
    fs.chmodSync(file, 0o644);
    openDatabase(dir).close();
    assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
