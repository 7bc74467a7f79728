// Compiles the stand-in to plain JavaScript in server/build/, so that it starts with Node alone
// instead of transpiling TypeScript at every start. Packages stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const SERVER_BUILD = path.join(root, 'server', 'build');

function plainWorkers(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return plainWorkers(p);
    return entry.name.endsWith('.mjs') ? [p] : [];
  });
}

export async function buildServer() {
  fs.rmSync(SERVER_BUILD, { recursive: true, force: true });
  await build({
    // Each entry is a file of its own: worker threads load theirs by path.
    entryPoints: {
      main: path.join(root, 'server/src/main.ts'),
      'question-worker': path.join(root, 'server/src/workers/worker.ts'),
      'prepare-worker': path.join(root, 'server/src/workers/prepareWorker.ts'),
      'checkpoint-worker': path.join(root, 'server/src/workers/checkpointWorker.ts'),
      'hash-worker': path.join(root, 'server/src/auth/hashWorker.mjs'),
    },
    outdir: SERVER_BUILD,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // Worker files written as plain JavaScript are loaded by path beside the module that starts
  // them, which the bundle puts at the top of the build.
  for (const file of plainWorkers(path.join(root, 'server/src'))) {
    fs.copyFileSync(file, path.join(SERVER_BUILD, path.basename(file)));
  }
  return SERVER_BUILD;
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  await buildServer();
  console.log(
    `Server compiled into ${SERVER_BUILD} in ${Math.round(performance.now() - started)} ms`,
  );
}
