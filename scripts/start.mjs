// Builds the web app and the stand-in backend, then starts the compiled stand-in with plain Node;
// it serves the web app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildServer } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');

if (process.env.SKIP_WEB_BUILD !== '1') {
  const build = spawnSync('node', ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const serverDir = await buildServer();

const server = spawn(process.execPath, ['--enable-source-maps', path.join(serverDir, 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
