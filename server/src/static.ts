import fs from 'node:fs';
import path from 'node:path';
import type { Context, Handler } from 'hono';

import { WORKER_POLICY, pagePolicy, pagePolicyOf } from './http/pagePolicy.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Bundles under this folder carry their content hash in their names and never change. */
const HASHED_PREFIX = '/_expo/static/';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Mistrelio</title></head>
<body style="font-family: sans-serif; padding: 2rem; color: #0F1F35">
<h1>Version web absente</h1>
<p>La version web de l'application n'a pas été construite. Lancez <code>npm start</code>
(ou <code>npm run build:web</code>) puis rechargez cette page. L'API reste disponible sous /api/v1.</p>
</body></html>`;

/**
 * The file under `root` that a URL path names, or undefined when the path is malformed or would
 * leave the folder (dot segments, encoded separators, NUL bytes, links pointing outside).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  const candidate = path.resolve(root, ...segments);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
  try {
    const real = fs.realpathSync(candidate);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The web build's service worker: a browser must see each new build's copy at once. */
const SERVICE_WORKER = '/sw.js';

function cacheControl(urlPath: string, file: string): string {
  if (file.endsWith('.html') || urlPath === SERVICE_WORKER) return 'no-cache';
  if (urlPath.startsWith(HASHED_PREFIX)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Text files of the export; the build writes a ".br" and a ".gz" copy beside each. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|wasm)$/i;

/**
 * The encodings a request accepts, by quality ("br;q=0.5, gzip" → br 0.5, gzip 1). A coding
 * named with q=0 is refused even when "*" would allow it.
 */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    if (!name) continue;
    const q = params.find((x) => x.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    out.set(name, Number.isFinite(quality) ? Math.min(Math.max(quality, 0), 1) : 0);
  }
  return out;
}

/** Brotli when the browser takes it (it is the smaller), else gzip, else the file as built. */
function pickCopy(file: string, acceptHeader: string | undefined) {
  const accepted = acceptedEncodings(acceptHeader);
  const wildcard = accepted.get('*') ?? 0;
  const candidates = (['br', 'gzip'] as const)
    .map((coding) => ({ coding, q: accepted.get(coding) ?? wildcard }))
    .filter((x) => x.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { coding } of candidates) {
    const copy = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
    if (fs.existsSync(copy)) return { path: copy, coding };
  }
  return { path: file, coding: undefined };
}

async function sendFile(c: Context, file: string, urlPath: string, status: 200 | 404 = 200) {
  const compressible = COMPRESSIBLE.test(file);
  const copy = compressible
    ? pickCopy(file, c.req.header('Accept-Encoding'))
    : { path: file, coding: undefined };
  const body = await fs.promises.readFile(copy.path);
  return c.body(body, status, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(urlPath, file),
    'X-Content-Type-Options': 'nosniff',
    ...(file.endsWith('.html') ? { 'Content-Security-Policy': await pagePolicyOf(file) } : {}),
    ...(urlPath === SERVICE_WORKER ? { 'Content-Security-Policy': WORKER_POLICY } : {}),
    // Caches must keep the brotli, gzip and plain answers apart.
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(copy.coding ? { 'Content-Encoding': copy.coding } : {}),
  });
}

/**
 * Serves the exported web app. Each screen was exported as its own page ("/login" →
 * login.html); other paths that look like screens get the not-found page, or the app's entry
 * page which routes on the client.
 */
export function serveWebBuild(webDir: string): Handler {
  const root = path.resolve(webDir);
  return async (c) => {
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return c.html(MISSING_BUILD_PAGE, 503, {
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': pagePolicy(MISSING_BUILD_PAGE),
      });
    }
    const urlPath = c.req.path;
    const resolved = resolveInside(root, urlPath);
    if (resolved) return sendFile(c, resolved, urlPath);
    if (!isPlainRoute(urlPath)) return c.text('Fichier introuvable.', 404);
    const route = urlPath.replace(/\/+$/, '');
    const page =
      route === ''
        ? path.join(root, 'index.html')
        : (resolveInside(root, `${route}.html`) ?? resolveInside(root, `${route}/index.html`));
    if (page) return sendFile(c, page, urlPath);
    const notFound = resolveInside(root, '/+not-found.html');
    if (notFound) return sendFile(c, notFound, urlPath, 404);
    return sendFile(c, path.join(root, 'index.html'), urlPath);
  };
}

/** A screen path: no dot segments, no file extension. */
function isPlainRoute(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return false;
  return !path.extname(segments.at(-1) ?? '');
}
