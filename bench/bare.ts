/*
 * Exports the product and a minimal app through the Expo CLI and adds up the bytes that come out,
 * so that one can be set against the other. The minimal app is written under .bench/bare and
 * borrows the root's node_modules. The web builders return a dist folder for gzippedJsBytes to
 * measure, while hermesBundleBytes exports, counts and cleans up in one call. An export that fails
 * throws, so no size is taken from a partial one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const BARE_DIR = path.join(ROOT, '.bench', 'bare');

/** A bare expo-router app (one route, one Text) built from the same installed packages. */
export function buildBareApp(): string {
  writeBareApp();
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: BARE_DIR,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) throw new Error('bare app export failed');
  return path.join(BARE_DIR, 'dist');
}

function writeBareApp(): void {
  // Clearing the folder also removes the old node_modules link, which would otherwise make
  // symlinkSync fail. The link itself is deleted, not the packages it points to.
  fs.rmSync(BARE_DIR, { recursive: true, force: true });
  fs.mkdirSync(path.join(BARE_DIR, 'app'), { recursive: true });
  fs.writeFileSync(
    path.join(BARE_DIR, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }, null, 2),
  );
  fs.writeFileSync(
    path.join(BARE_DIR, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { output: 'static', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  fs.writeFileSync(
    path.join(BARE_DIR, 'app', 'index.tsx'),
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Bonjour</Text>;\n}\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(BARE_DIR, 'node_modules'), 'dir');
}

/**
 * Bytes of the Hermes bytecode that a phone loads at start, from an Android export of the app
 * (`project` "app") or of the bare app.
 */
export function hermesBundleBytes(project: 'app' | 'bare'): number {
  // Reuses a bare project left by an earlier call; writing it again would also wipe the dist that
  // buildBareApp made.
  if (project === 'bare' && !fs.existsSync(path.join(BARE_DIR, 'app.json'))) writeBareApp();
  const cwd = project === 'app' ? ROOT : BARE_DIR;
  const out = path.join(ROOT, '.bench', `android-${project}`);
  // Bytecode left from an interrupted run would be counted along with the new files.
  fs.rmSync(out, { recursive: true, force: true });
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) throw new Error(`android export of the ${project} failed`);
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.hbc')) total += fs.statSync(p).size;
    }
  };
  walk(out);
  fs.rmSync(out, { recursive: true, force: true });
  // Without this, an app total of 0 would give a ratio of 0 and pass a "<= 1.12" goal.
  if (total === 0) throw new Error(`the android export of the ${project} holds no Hermes bytecode`);
  return total;
}

export function buildProductApp(): string {
  const res = spawnSync('node', ['scripts/build-web.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) throw new Error('web export failed');
  return path.join(ROOT, 'dist');
}

/** Sum of the gzipped sizes of every JavaScript file of an export. */
export function gzippedJsBytes(distDir: string): number {
  let total = 0;
  // Compresses each file separately, as files are fetched one by one, so nothing is gained from
  // text repeated across files.
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js'))
        total += zlib.gzipSync(fs.readFileSync(p), { level: 9 }).length;
    }
  };
  walk(distDir);
  return total;
}
