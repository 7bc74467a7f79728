// Bundles the app for Android and iOS and throws the output away: a module that only the web
// build can load (a Node built-in, a browser global at import time) fails here, before a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-phone-bundles-'));
const started = Date.now();
const run = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
fs.rmSync(out, { recursive: true, force: true });
if (run.status !== 0) process.exit(run.status ?? 1);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`phone bundles: android and ios built in ${seconds} s`);
