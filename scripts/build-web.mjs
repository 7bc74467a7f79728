// Exports the web build into dist/, talking to the API on the origin that serves it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    MISTRELIO_API_URL: process.env.MISTRELIO_API_URL || '/api/v1',
    CI: process.env.CI || '1',
  },
});
process.exit(result.status ?? 1);
