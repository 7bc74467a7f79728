// Compiles the stand-in to plain JavaScript in server/build/, so that it starts with Node alone
// instead of transpiling TypeScript at every start. Packages stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const SERVER_BUILD = path.join(root, 'server', 'build');

export async function buildServer() {
  fs.rmSync(SERVER_BUILD, { recursive: true, force: true });
  await build({
    // Each entry is a file of its own: worker threads load theirs by path.
    entryPoints: {
      main: path.join(root, 'server/src/main.ts'),
      'question-worker': path.join(root, 'server/src/workers/worker.ts'),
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
  return SERVER_BUILD;
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  await buildServer();
  console.log(
    `Server compiled into ${SERVER_BUILD} in ${Math.round(performance.now() - started)} ms`,
  );
}
