// Two builds in a row with different settings each ship their own: the transform cache must never
// hand one build's inlined API address to the next.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');

function build(outDir, env) {
  const run = spawnSync('node', ['scripts/build-web.mjs', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, MISTRELIO_API_URL: '', MISTRELIO_WEB_APP_URL: '', ...env },
  });
  assert.equal(run.status, 0, run.stderr);
}

/** The app settings inlined in the entry bundle's manifest. */
function inlinedExtra(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const entry = fs.readdirSync(dir).find((f) => f.startsWith('entry-') && f.endsWith('.js'));
  assert.ok(entry, 'entry bundle');
  const source = fs.readFileSync(path.join(dir, entry), 'utf8');
  const match = source.match(/get manifest\(\)\{return("(?:[^"\\]|\\.)*")\}/);
  assert.ok(match, 'inlined manifest');
  return JSON.parse(JSON.parse(match[1])).extra;
}

test('each web build carries the settings it was built with', { timeout: 600_000 }, () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-build-settings-'));
  try {
    const a = path.join(out, 'a');
    const b = path.join(out, 'b');
    const c = path.join(out, 'c');
    build(a, {
      MISTRELIO_API_URL: 'https://a.example/api/v1',
      MISTRELIO_WEB_APP_URL: 'https://a.example',
    });
    build(b, { MISTRELIO_API_URL: 'https://b.example/api/v1' });
    // The same settings as the first build again, once the cache holds both.
    build(c, {
      MISTRELIO_API_URL: 'https://a.example/api/v1',
      MISTRELIO_WEB_APP_URL: 'https://a.example',
    });
    assert.equal(inlinedExtra(a).apiUrl, 'https://a.example/api/v1');
    assert.equal(inlinedExtra(a).webAppUrl, 'https://a.example');
    assert.equal(inlinedExtra(b).apiUrl, 'https://b.example/api/v1');
    // Left unset, the web build names the origin that serves it.
    assert.equal(inlinedExtra(b).webAppUrl, '/');
    assert.equal(inlinedExtra(c).apiUrl, 'https://a.example/api/v1');
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
