// Writes dist/sw.js, the web build's service worker: it keeps the app's pages, bundles, fonts
// and pictures so that a page reloaded without a network still opens the app, which then shows
// the copies it keeps in localStorage. Backend answers are never kept here: they carry the
// user's data and are the app's own business (and its copies know when they were fetched).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Pages served under their route ("/login" is login.html); the others are not the app's. */
const ROUTE_PAGES = /^(?!\+|_)[^/]+\.html$/;
const SKIPPED = /(\.br|\.gz|\.map)$|^_expo\/\.|^sw\.js$/;

function filesUnder(dir, base = dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p, base));
    else if (entry.isFile()) out.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return out.sort();
}

/** The URLs the worker fetches at install: each screen's page and every file they load. */
export function shellUrls(distDir) {
  const urls = [];
  for (const file of filesUnder(distDir)) {
    if (SKIPPED.test(file)) continue;
    if (file.endsWith('.html')) {
      if (!ROUTE_PAGES.test(file)) continue;
      urls.push(file === 'index.html' ? '/' : `/${file.slice(0, -'.html'.length)}`);
    } else {
      urls.push(`/${file.split('/').map(encodeURIComponent).join('/')}`);
    }
  }
  return urls;
}

/** Changes whenever any file of the export does, so that a new build replaces the old cache. */
export function buildVersion(distDir) {
  const hash = createHash('sha256');
  for (const file of filesUnder(distDir)) {
    if (SKIPPED.test(file)) continue;
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(distDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/* The worker itself, run in the browser. Written as a function so that it is checked as code. */
function worker(version, shell) {
  const scope = globalThis;
  const PREFIX = 'mistrelio-shell-';
  const CACHE = PREFIX + version;
  // Files whose names carry their content's hash: one fetched is good for ever.
  const HASHED = /^\/_expo\/static\/|^\/assets\/.*\.[0-9a-f]{32}(@\d+x)?\.\w+$/i;

  function keepable(request, url) {
    return (
      request.method === 'GET' &&
      url.origin === scope.location.origin &&
      !url.pathname.startsWith('/api/') &&
      !request.headers.has('Authorization')
    );
  }

  function storable(response) {
    return (
      response.ok &&
      response.type === 'basic' &&
      !/no-store|private/i.test(response.headers.get('Cache-Control') || '')
    );
  }

  /**
   * How the install fetches a file. A file named by its content's hash is the same wherever it
   * comes from: the copy the page has just fetched, in the browser's cache, is taken as it is.
   * Any other file (a page, the favicon) is asked of the server again, which answers "not
   * modified" when the browser's copy is the current one.
   */
  function installRequest(url) {
    return new Request(url, { cache: HASHED.test(url) ? 'default' : 'no-cache' });
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(CACHE)
        .then((cache) => cache.addAll(shell.map(installRequest)))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
              .map((name) => scope.caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  /** The kept page of a route, "/chat/" as "/chat"; any other route gets the entry page. */
  async function keptPage(cache, url) {
    const route = url.pathname.replace(/\/+$/, '') || '/';
    return (
      (await cache.match(route, { ignoreVary: true, ignoreSearch: true })) ||
      (await cache.match('/', { ignoreVary: true }))
    );
  }

  async function pageFirstFromNetwork(request, url) {
    const cache = await scope.caches.open(CACHE);
    try {
      const response = await fetch(request);
      const route = url.pathname.replace(/\/+$/, '') || '/';
      if (storable(response) && shell.includes(route)) {
        await cache.put(route, response.clone());
      }
      return response;
    } catch (error) {
      const kept = await keptPage(cache, url);
      if (kept) return kept;
      throw error;
    }
  }

  async function fileFirstFromCache(request) {
    const cache = await scope.caches.open(CACHE);
    const kept = await cache.match(request, { ignoreVary: true });
    if (kept) return kept;
    const response = await fetch(request);
    if (storable(response)) await cache.put(request, response.clone());
    return response;
  }

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    const url = new URL(request.url);
    if (!keepable(request, url)) return;
    if (request.mode === 'navigate') {
      event.respondWith(pageFirstFromNetwork(request, url));
    } else if (HASHED.test(url.pathname)) {
      event.respondWith(fileFirstFromCache(request));
    } else if (shell.includes(url.pathname)) {
      event.respondWith(
        fetch(request).catch((error) =>
          scope.caches
            .match(url.pathname, { ignoreVary: true })
            .then((kept) => kept || Promise.reject(error)),
        ),
      );
    }
  });
}

export function serviceWorkerSource(version, shell) {
  return `// Made by the web build; see scripts/service-worker.mjs.\n'use strict';\n(${worker.toString()})(${JSON.stringify(version)}, ${JSON.stringify(shell)});\n`;
}

/** Writes sw.js into an exported web build. */
export function writeServiceWorker(distDir) {
  const shell = shellUrls(distDir);
  const version = buildVersion(distDir);
  fs.writeFileSync(path.join(distDir, 'sw.js'), serviceWorkerSource(version, shell));
  return { version, files: shell.length };
}
