// Gzipped JavaScript of the web export against a bare expo-router app, as a ratio; the Hermes
// bytecode of the Android export against the bare app's; and the JavaScript bytes the stand-in
// actually sends a browser that accepts compression, against the gzipped size of the same files.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serve } from '@hono/node-server';

import { createApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { buildBareApp, buildProductApp, gzippedJsBytes, hermesBundleBytes } from './bare.ts';
import { report, within } from './report.ts';

/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * With build false the product side is the dist already in the working directory, while the bare
 * app is exported again either way. For example, 600 KiB against 400 KiB gives 1.5, which just
 * meets the goal.
 */
export function measureBundle(build = true) {
  const product = gzippedJsBytes(build ? buildProductApp() : path.resolve('dist'));
  const bare = gzippedJsBytes(buildBareApp());
  return { product, bare, ratio: product / bare };
}

/**
 * Each path starts with a slash and is relative to dir, so it serves both as the URL path and,
 * joined to dir, as the file path: a.js inside the folder js comes back as "/js/a.js".
 */
function jsFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
    const rel = `${prefix}/${e.name}`;
    if (e.isDirectory()) return jsFiles(dir, rel);
    return e.name.endsWith('.js') ? [rel] : [];
  });
}

/** Bytes on the wire for one file, as received, not decoded. */
function fetchRaw(port: number, urlPath: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    // Plain http.get leaves the body compressed, where fetch would decode it and the count would
    // be of unpacked bytes.
    const req = http.get(
      { host: '127.0.0.1', port, path: urlPath, headers: { 'Accept-Encoding': ACCEPT_ENCODING } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A status other than 200 rejects, so the short body of an error page is not counted as a
        // small script.
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
            : reject(new Error(`${urlPath}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

/**
 * Serves distDir from a server in this process, with a throwaway data folder, and fetches the
 * scripts one after another. The total sent is what came over the wire; raw is the size on disk.
 */
export async function measureBytesSent(distDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-bytes-'));
  const settings = readSettings({ DATA_DIR: dataDir, WEB_DIR: distDir });
  const db = openDatabase(dataDir);
  const app = createApp({ settings, db, log: () => {} });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which server.address() can tell once the server is
  // listening.
  await within(10_000, 'the stand-in to listen', new Promise((r) => server.once('listening', r)));
  const { port } = server.address() as AddressInfo;
  let sent = 0;
  let raw = 0;
  const encodings = new Set<string>();
  try {
    for (const file of jsFiles(distDir)) {
      const r = await within(10_000, `GET ${file}`, fetchRaw(port, file));
      sent += r.bytes;
      raw += fs.statSync(path.join(distDir, file)).size;
      // A "none" in this set means that at least one script came without a content encoding.
      encodings.add(r.encoding);
    }
  } finally {
    server.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { sent, raw, encodings: [...encodings] };
}

// Importing measureBundle or measureBytesSent from elsewhere runs nothing below.
if (process.argv[1]?.endsWith('bundle.ts')) {
  const { product, bare, ratio } = measureBundle(!process.argv.includes('--no-build'));
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  // Must follow measureBundle, which may have just rebuilt this dist; both sides of the bytes-sent
  // ratio then describe the same files.
  const bytes = await measureBytesSent(dist);
  // The bare call finds the project that measureBundle wrote, so it goes straight to the Android
  // export.
  const hermes = { app: hermesBundleBytes('app'), bare: hermesBundleBytes('bare') };
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  report([
    {
      name: 'web bundle, gzipped JS (app / bare expo-router app)',
      ratio,
      goal: '<= 1.5',
      met: ratio <= 1.5,
      detail: `${kib(product)} vs ${kib(bare)}`,
    },
    {
      name: 'Hermes bundle for phones (app / bare expo-router app)',
      ratio: hermes.app / hermes.bare,
      goal: '<= 1.12',
      met: hermes.app / hermes.bare <= 1.12,
      detail: `${kib(hermes.app)} vs ${kib(hermes.bare)} of bytecode`,
    },
    {
      name: 'web JS bytes sent by the stand-in / gzipped size of the export',
      ratio: bytes.sent / product,
      goal: '<= 1.0',
      met: bytes.sent <= product,
      detail: `${kib(bytes.sent)} sent (${bytes.encodings.join(', ')}) vs ${kib(product)} gzipped, ${kib(bytes.raw)} as built`,
    },
  ]);
  // Ends the process even if a connection or other handle is still open, so a caller waiting for
  // its exit is not held up.
  process.exit(0);
}
