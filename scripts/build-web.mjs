// Exports the web build into dist/ (or --output-dir DIR), talking to the API on the origin that serves it and
// naming that origin as the web application on the login screen, then
// writes the compressed copies that the stand-in sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressWebExport } from './compress-web.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = path.resolve(import.meta.dirname, '..');
const at = process.argv.indexOf('--output-dir');
const outDir =
  at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : path.join(root, 'dist');
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    MISTRELIO_API_URL: process.env.MISTRELIO_API_URL || '/api/v1',
    // The login screen names the web application: this build's own origin, wherever it is served.
    MISTRELIO_WEB_APP_URL: process.env.MISTRELIO_WEB_APP_URL || '/',
    CI: process.env.CI || '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);
const worker = writeServiceWorker(outDir);
console.log(`Service worker ${worker.version}: ${worker.files} files kept for offline reloads`);
const r = await compressWebExport(outDir);
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`Compressed ${r.files} files: ${kib(r.raw)} → brotli ${kib(r.br)}, gzip ${kib(r.gz)}`);
