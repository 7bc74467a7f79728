/*
 * Runs the generated service worker outside a browser and checks what it keeps, what it answers
 * and what it leaves alone. A small fake export on disk feeds `shellUrls` and `buildVersion`,
 * while `startWorker` runs the source from `serviceWorkerSource` in a sandbox with a fake network
 * and fake caches. A test first plays `install`, which fills the shell cache, then sends requests
 * and switches the network off to see which copy answers. Each call to `startWorker` has its own
 * caches and network, so the workers share nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';

import { buildVersion, serviceWorkerSource, shellUrls } from '../../scripts/service-worker.mjs';

const ORIGIN = 'https://app.test';
const BUNDLE = '/_expo/static/js/web/entry-0123abcd.js';
const ICON = '/assets/assets/icon.dd678e3410000bcc04b3f55117c1ce52.png';

let dist: string;
before(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-'));
  // The content defaults to the file's own path, so files differ from each other without a body
  // having to be written for each.
  const put = (rel: string, content = rel) => {
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    fs.writeFileSync(path.join(dist, rel), content);
  };
  // The last two are pages of the export that are not screens; the first test expects them to be
  // missing from the shell, as it does the compressed copies, the route list and `sw.js` written
  // below.
  for (const rel of ['index.html', 'login.html', 'chat.html', '+not-found.html', '_sitemap.html'])
    put(rel);
  put(BUNDLE.slice(1));
  put(`${BUNDLE.slice(1)}.br`);
  put(`${BUNDLE.slice(1)}.gz`);
  put(ICON.slice(1));
  put('favicon.ico');
  put('_expo/.routes.json');
  put('sw.js', 'an older worker');
});
after(() => fs.rmSync(dist, { recursive: true, force: true }));

/** Runs the worker in a sandbox whose network and caches the test holds. */
function startWorker(shell: string[], version = 'v2') {
  const handlers = new Map<string, (event: unknown) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const network = {
    up: true,
    asked: [] as string[],
    /** The cache mode each path was asked with, as the browser's own cache would read it. */
    modes: new Map<string, RequestCache>(),
    /** What the server answers for a path, when not the default page. */
    answers: new Map<string, { body: string; cacheControl: string }>(),
  };
  const key = (input: Request | string) =>
    new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A Response's body can be read only once. Handing out a clone leaves the stored one unread
      // for the next match.
      match: async (input: Request | string) => store.get(key(input))?.clone(),
      put: async (input: Request | string, response: Response) => {
        store.set(key(input), response);
      },
      // Goes through the same fake network as the worker's own fetches, so what the install asks
      // for shows up in `asked` and `modes`.
      addAll: async (requests: Request[]) => {
        for (const request of requests) store.set(key(request), await fetcher(request));
      },
    };
  };
  const fetcher = async (input: Request | string) => {
    const url = key(input);
    // Noted before the check that the network is up, so an attempt made while offline counts as
    // asked too.
    network.asked.push(new URL(url).pathname);
    network.modes.set(new URL(url).pathname, typeof input === 'string' ? 'default' : input.cache);
    // A browser's fetch rejects with a TypeError when it cannot reach the server, and the worker's
    // fallback to a kept copy hangs on that rejection.
    if (!network.up) throw new TypeError('Failed to fetch');
    const pathname = new URL(url).pathname;
    const answer = network.answers.get(pathname);
    // The default body names its path, for example `network /chat`, which lets a test tell which
    // page answered and not just that one did.
    const response = new Response(answer?.body ?? `network ${pathname}`, {
      headers: {
        'Content-Type': 'text/html',
        ...(answer ? { 'Cache-Control': answer.cacheControl } : {}),
      },
    });
    // As a browser types a same-origin answer; a constructed Response says "default".
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  };
  // A new vm context has the language's built-ins but no web globals. The worker sees only what is
  // listed here, so one that uses another global needs it added.
  const sandbox = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    location: { origin: ORIGIN },
    // There is no older worker in control in the sandbox, so taking over has nothing to do and
    // simply resolves.
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      // Looks through the stores in the order they were created and returns the first hit,
      // whichever version it belongs to.
      match: async (input: Request | string) => {
        for (const store of stores.values()) {
          const hit = store.get(key(input));
          if (hit) return hit.clone();
        }
        return undefined;
      },
    },
    fetch: fetcher,
    Request: class extends Request {
      /**
       * Node's Request refuses a relative address, while in a worker it resolves against the
       * worker's own location. Resolving against `ORIGIN` here lets the source use paths such as
       * `/chat`.
       */
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, ORIGIN), init);
      }
    },
    URL,
  };
  // Running the source only registers its handlers; nothing is cached or answered until
  // `lifecycle` or `request` calls them.
  vm.runInNewContext(serviceWorkerSource(version, shell), sandbox);

  const lifecycle = async (type: 'install' | 'activate') => {
    let done: unknown;
    // Captures the promise given to `waitUntil` so the test goes on only once the worker's caching
    // or clean-up has finished, as the browser would hold the next phase.
    handlers.get(type)!({ waitUntil: (p: unknown) => (done = p) });
    await done;
  };
  /** What the page gets for a request: the worker's answer, or undefined when it stays out. */
  const request = async (url: string, init: RequestInit & { navigate?: boolean } = {}) => {
    const { navigate, ...rest } = init;
    const req = new Request(new URL(url, ORIGIN), rest);
    const event = {
      request: navigate ? { ...requestFields(req), mode: 'navigate' } : req,
      // `answer` is declared further down. This is fine because the arrow runs only when the
      // handler is called, after that declaration.
      respondWith: (p: Promise<Response>) => (answer = p),
    };
    let answer: Promise<Response> | undefined;
    handlers.get('fetch')!(event);
    // Looks right after the handler returns: as in a browser, `respondWith` has to be called
    // during the event itself, and a later call would read here as the worker staying out.
    return answer === undefined ? undefined : (await answer).text();
  };
  return { lifecycle, request, stores, network };
}

/** A navigation as the browser makes it; a constructed Request cannot take that mode. */
function requestFields(req: Request) {
  // The fields are copied by name because they are getters on Request's prototype, which a spread
  // of the request would leave out.
  return { url: req.url, method: req.method, headers: req.headers, clone: () => req.clone() };
}

describe('the web build service worker', () => {
  test('keeps each screen page and the files they load, not compressed copies or other pages', () => {
    // Both sides are sorted, so the order of the list is free. `index.html` becomes `/` and the
    // other screens lose their `.html`.
    assert.deepEqual(
      shellUrls(dist).sort(),
      ['/', BUNDLE, ICON, '/chat', '/favicon.ico', '/login'].sort(),
    );
    const before = buildVersion(dist);
    // Only the content changes, not the name, so the version has to depend on what the files hold.
    fs.writeFileSync(path.join(dist, BUNDLE.slice(1)), 'changed');
    assert.notEqual(buildVersion(dist), before);
  });

  test('keeps the shell at install and drops older versions when it takes over', async () => {
    const sw = startWorker(['/', '/chat', BUNDLE]);
    // A cache left by an earlier version, next to one with an unrelated name: only the first may
    // be deleted, since other code on the same origin may own the second.
    sw.stores.set('mistrelio-shell-v1', new Map());
    sw.stores.set('something-else', new Map());
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    assert.deepEqual([...sw.stores.keys()].sort(), ['mistrelio-shell-v2', 'something-else']);
    assert.deepEqual(
      [...sw.stores.get('mistrelio-shell-v2')!.keys()].map((u) => new URL(u).pathname).sort(),
      ['/', BUNDLE, '/chat'].sort(),
    );
  });

  test('the install takes hashed files from what the page already fetched, and asks again for the rest', async () => {
    const sw = startWorker(['/', '/login', BUNDLE, ICON, '/favicon.ico']);
    await sw.lifecycle('install');
    // A file with a hash in its name cannot change under that name, so the browser's cache may
    // supply it. The others keep their name from one build to the next, so `no-cache` makes the
    // browser check with the server before reusing them.
    assert.deepEqual(Object.fromEntries(sw.network.modes), {
      '/': 'no-cache',
      '/login': 'no-cache',
      [BUNDLE]: 'default',
      [ICON]: 'default',
      '/favicon.ico': 'no-cache',
    });
  });

  test('pages come from the network while there is one, else from the kept copy', async () => {
    const sw = startWorker(['/', '/chat', BUNDLE]);
    await sw.lifecycle('install');
    // Forgets the requests of the install, so the list below holds just what the navigation
    // caused.
    sw.network.asked = [];
    assert.equal(await sw.request('/chat', { navigate: true }), 'network /chat');
    assert.deepEqual(sw.network.asked, ['/chat']);

    sw.network.up = false;
    // The trailing slash must not matter: `/chat/` finds the copy kept as `/chat`.
    assert.equal(await sw.request('/chat/', { navigate: true }), 'network /chat');
    // Any other screen boots from the entry page, which routes on the client.
    assert.equal(await sw.request('/somewhere', { navigate: true }), 'network /');
    // A hashed bundle never goes back to the network once kept.
    sw.network.asked = [];
    assert.equal(await sw.request(BUNDLE), `network ${BUNDLE}`);
    assert.deepEqual(sw.network.asked, []);
  });

  test('stays out of backend calls, authorised requests, writes and other origins', async () => {
    const sw = startWorker(['/', BUNDLE]);
    await sw.lifecycle('install');
    // The bundle is in the shell and would normally be answered from the cache; the Authorization
    // header alone is what makes the worker stay out of the third case.
    const cases: [string, RequestInit][] = [
      ['/api/v1/conversations', {}],
      ['/api/v1/ai/daily-overview', { headers: { Authorization: 'Bearer x' } }],
      [BUNDLE, { headers: { Authorization: 'Bearer x' } }],
      ['/api/v1/auth/login', { method: 'POST', body: '{}' }],
      ['https://elsewhere.test/_expo/static/js/x.js', {}],
    ];
    for (const [url, init] of cases) assert.equal(await sw.request(url, init), undefined, url);
    const kept = [...sw.stores.values()].flatMap((store) => [...store.keys()]);
    assert.ok(!kept.some((url) => url.includes('/api/')), kept.join());
  });

  test('keeps no answer marked no-store or private, and keeps the others', async () => {
    const sw = startWorker(['/', '/chat', BUNDLE]);
    await sw.lifecycle('install');
    const other = '/_expo/static/js/web/other-4567cdef.js';
    // Each row is the Cache-Control sent, the address, and whether a copy should remain. None of
    // these addresses is in the shell above, so a copy found offline can only come from the
    // request made just before.
    const cases: [string, string, boolean][] = [
      ['no-store', other, false],
      ['private, max-age=60', ICON, false],
      ['public, max-age=31536000, immutable', BUNDLE.replace('entry', 'late'), true],
    ];
    for (const [cacheControl, url, kept] of cases) {
      // The previous round ended offline, so the network has to be switched on again before the
      // first request.
      sw.network.up = true;
      sw.network.answers.set(url, { body: `fresh ${url}`, cacheControl });
      assert.equal(await sw.request(url), `fresh ${url}`);
      sw.network.up = false;
      // With no copy the worker's answer rejects; turning that into a text lets both outcomes be
      // compared in one line.
      const offline = await sw.request(url).catch(() => 'no copy');
      assert.equal(offline, kept ? `fresh ${url}` : 'no copy', cacheControl);
    }

    // A page answered privately is shown but does not replace the copy kept at install.
    for (const [cacheControl, kept] of [
      ['private', 'network /chat'],
      ['no-cache', 'fresh /chat'],
    ]) {
      // The order of the rows matters: the `no-cache` answer replaces the copy kept at install,
      // which the `private` row still needs to find.
      sw.network.up = true;
      sw.network.answers.set('/chat', { body: 'fresh /chat', cacheControl });
      assert.equal(await sw.request('/chat', { navigate: true }), 'fresh /chat');
      sw.network.up = false;
      assert.equal(await sw.request('/chat', { navigate: true }), kept, cacheControl);
    }
  });
});
