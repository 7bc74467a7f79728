/*
 * Writes four batches into a temporary database while the checkpoint worker runs beside it, and
 * compares the size of the write-ahead log after the first and the last. The worker starts before
 * the first write, and its start leaves the automatic checkpoint at 0, so copying back is its job
 * alone. It is stopped before the database closes, because the last check reads the setting back
 * as 1000 over the same connection.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db.ts';
import { startCheckpoints } from '../src/workers/checkpoints.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the log is copied back off the event loop, so it is reused rather than grown', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-checkpoints-'));
  const db = openDatabase(dir);
  const checkpoints = startCheckpoints(db, 20);
  try {
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
    const batch = db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(2000));
    });
    const wal = `${db.name}-wal`;
    const sizes: number[] = [];
    for (let round = 0; round < 4; round++) {
      batch();
      // Taken before the pause, so the size is that of the log just after a commit.
      sizes.push(fs.statSync(wal).size);
      // The worker's turn: once it has copied everything, the next writer starts the log over.
      await pause(300);
    }
    // About 1 MB a batch: without the worker's copies the log would hold all four.
    assert.ok(sizes[3] < sizes[0] * 1.5, `log sizes ${sizes.join(', ')}`);
    assert.equal(db.prepare('SELECT COUNT(*) FROM filler').pluck().get() as number, 2000);
  } finally {
    await checkpoints.stop();
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
