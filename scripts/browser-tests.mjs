// Builds the web export (same-origin API) and runs the browser tests in headless Chromium.
// Usage: node scripts/browser-tests.mjs [--no-build] [e2e/file.e2e.ts ...]
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
/**
 * Whatever does not start with two dashes is taken as a test file, so flags and files may come in
 * any order.
 */
const files = args.filter((a) => !a.startsWith('--'));

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise the shell looks up both names; when
 * neither exists the command fails, execSync throws, and the empty result means not found.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

if (!findChromium()) {
  if (process.env.CI) {
    console.error('Browser tests: no Chromium found (PATH or CHROMIUM_PATH); CI requires them.');
    process.exit(1);
  }
  console.warn('Browser tests SKIPPED: no Chromium on PATH and CHROMIUM_PATH is not set.');
  process.exit(0);
}

if (!noBuild) {
  const build = spawnSync('node', ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  // status is null when the child was killed by a signal or could not start, which counts as
  // failure 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const targets = files.length
  ? files
  : fs
      .readdirSync(path.join(root, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

/**
 * Test files run one at a time, with tsx loading the TypeScript.
 */
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...targets],
  { cwd: root, stdio: 'inherit', env: { ...process.env } },
);
process.exit(run.status ?? 1);
