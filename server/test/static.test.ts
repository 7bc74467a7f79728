/*
 * Checks how the app serves the exported web build: which file answers a path, with what type,
 * caching, compression and security headers. The tests send requests straight to the app in
 * memory, without a port, against a small export written into the fixture's web folder. That
 * folder is shared by the whole file, so a test that adds a page or worker changing other answers
 * removes it afterwards. The compression tests add their own files and run `compressWebExport`
 * over the folder before asking for them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { createApp } from '../src/app.ts';
import { DATA_POLICY } from '../src/http/securityHeaders.ts';
import { compressWebExport } from '../../scripts/compress-web.mjs';
import { makeFixture, type Fixture } from './appFixture.ts';

let f: Fixture;
let web: string;
/**
 * Used both in the page and for the expected hash further down. The two must match to the
 * character, since one extra space would give another hash.
 */
const INLINE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';

before(async () => {
  f = await makeFixture();
  web = f.settings.webDir;
  const put = (rel: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
    fs.writeFileSync(path.join(web, rel), content);
  };
  put('index.html', '<html>index</html>');
  // One inline script and one loaded by address: the policy test expects a hash for the first
  // only, the second being covered by `'self'`.
  put(
    'hydrated.html',
    `<html><script type="module">${INLINE}</script><script src="/app.js" defer></script></html>`,
  );
  put('login.html', '<html>login</html>');
  put('chat.html', '<html>chat</html>');
  put('_expo/static/js/web/entry-0123abcd.js', 'console.log("app")');
  put('_expo/static/css/app-99ff.css', 'body{}');
  put('assets/icon.png', 'PNG');
  put('favicon.ico', 'ICO');
  // Beside the web folder, where no request may reach.
  fs.writeFileSync(path.join(f.dataDir, 'outside.txt'), 'TOP-SECRET');
  // The link's own path lies inside the web folder and only its target is outside, so comparing
  // path names would not be enough to refuse it.
  fs.symlinkSync(path.join(f.dataDir, 'outside.txt'), path.join(web, 'link.txt'));
});
after(() => f.close());

async function get(url: string) {
  const res = await f.app.request(url);
  return { res, text: await res.text() };
}

describe('the web build', () => {
  test('serves each screen as its own page, uncached', async () => {
    const cases: [string, string][] = [
      ['/', 'index'],
      ['/login', 'login'],
      ['/chat', 'chat'],
      ['/chat/', 'chat'],
      ['/login.html', 'login'],
    ];
    for (const [url, page] of cases) {
      const { res, text } = await get(url);
      assert.equal(res.status, 200, url);
      assert.equal(text, `<html>${page}</html>`, url);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, url);
      // `no-cache` lets the browser keep the page but makes it check before each reuse, so a new
      // build's pages, and the bundles they name, are picked up.
      assert.equal(res.headers.get('cache-control'), 'no-cache', url);
    }
  });

  test('serves files with their types; hashed bundles are cached for good', async () => {
    const bundle = await get('/_expo/static/js/web/entry-0123abcd.js');
    assert.equal(bundle.text, 'console.log("app")');
    assert.match(bundle.res.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.match(bundle.res.headers.get('cache-control') ?? '', /immutable/);
    const css = await get('/_expo/static/css/app-99ff.css');
    assert.match(css.res.headers.get('content-type') ?? '', /^text\/css/);
    const icon = await get('/favicon.ico');
    assert.equal(icon.res.headers.get('content-type'), 'image/x-icon');
    const png = await get('/assets/icon.png');
    assert.equal(png.res.headers.get('content-type'), 'image/png');
    // This name carries no hash, so the icon could change under the same address and must not be
    // marked as lasting for good.
    assert.doesNotMatch(png.res.headers.get('cache-control') ?? '', /immutable/);
  });

  test('unknown screens get the entry page, unknown files a 404, unknown API paths JSON', async () => {
    // The fixture has no `+not-found.html`, so an unknown screen falls back to the entry page. A
    // missing script must not: HTML in its place would hide the failure.
    assert.equal((await get('/some/deep/screen')).text, '<html>index</html>');
    assert.equal((await get('/_expo/static/js/missing.js')).res.status, 404);
    const api = await get('/api/v1/unknown');
    assert.match(api.res.headers.get('content-type') ?? '', /json/);
  });

  test('a not-found page, when exported, is served with 404', async () => {
    // Written after the app was created, and served all the same.
    fs.writeFileSync(path.join(web, '+not-found.html'), '<html>introuvable</html>');
    try {
      const { res, text } = await get('/nowhere');
      assert.equal(res.status, 404);
      assert.equal(text, '<html>introuvable</html>');
    } finally {
      // Taken away again because the folder is shared: with this page present, unknown screens no
      // longer get the entry page.
      fs.rmSync(path.join(web, '+not-found.html'));
    }
  });

  test('no path leaves the folder', async () => {
    // Address parsing already resolves `..` and `%2e%2e`, but leaves `%2f` and `%5c` encoded, so
    // those climb only if the app decodes them. The rest try an encoded absolute path, the
    // symlink, a null byte, and a cut-off escape on which `decodeURIComponent` throws.
    const attempts = [
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/..%2foutside.txt',
      '/%2e%2e%2foutside.txt',
      '/_expo/..%2f..%2f..%2foutside.txt',
      '/..%5coutside.txt',
      `/${encodeURIComponent(path.join(f.dataDir, 'outside.txt'))}`,
      '/%2F' + path.join(f.dataDir, 'outside.txt').slice(1),
      '/link.txt',
      '/index.html%00.txt',
      '/%E0%A4%A',
    ];
    for (const url of attempts) {
      const { res, text } = await get(url);
      // The exact status is left open, since falling back to the entry page is as good as a
      // refusal. What counts is that the request does not crash and the outside file's text does
      // not appear.
      assert.ok(res.status < 500, `${url} answered ${res.status}`);
      assert.equal(text.includes('TOP-SECRET'), false, url);
    }
  });
});

describe('compressed copies', () => {
  // Ten characters repeated 400 times, 4,016 with the call around them: long and repetitive enough
  // to be worth compressing, where the five bytes of `tiny.txt` are not.
  const bundle = `console.log(${JSON.stringify('Mistrelio '.repeat(400))});`;
  const url = '/_expo/static/js/web/big-feedbeef.js';

  before(async () => {
    fs.writeFileSync(path.join(web, url), bundle);
    fs.writeFileSync(path.join(web, 'tiny.txt'), 'court');
    // Has to come after both files are written, as it makes copies of what it finds in the folder.
    await compressWebExport(web);
  });

  test('are made for text files worth compressing, and only for them', () => {
    const file = path.join(web, url);
    // Compares the text after decompression, not the compressed bytes, which may differ with the
    // zlib release or its settings.
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString(), bundle);
    assert.equal(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString(), bundle);
    assert.equal(fs.existsSync(path.join(web, 'tiny.txt.br')), false);
    assert.equal(fs.existsSync(path.join(web, 'assets/icon.png.br')), false);
  });

  test('are chosen by what the browser accepts, with the same caching', async () => {
    // Each row is an Accept-Encoding and the coding expected back. On equal weight brotli wins, a
    // higher weight wins over that (`gzip;q=1` against `br;q=0.4`), and `q=0` refuses a coding. So
    // `*, br;q=0` leaves gzip, and no header at all gets the plain file.
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.4', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['identity', null],
      ['gzip;q=0, br;q=0', null],
      [undefined, null],
    ];
    for (const [accept, coding] of cases) {
      const res = await f.app.request(url, {
        headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
      });
      // The in-memory request does not decompress as a browser's fetch would, so these are the
      // bytes as sent and the test decodes them itself.
      const raw = Buffer.from(await res.arrayBuffer());
      const label = String(accept);
      assert.equal(res.status, 200, label);
      assert.equal(res.headers.get('content-encoding'), coding, label);
      // Expected on the plain answer too. Without it a shared cache could store one coding and
      // hand it to a browser that did not accept it.
      assert.equal(res.headers.get('vary'), 'Accept-Encoding', label);
      assert.match(res.headers.get('cache-control') ?? '', /immutable/, label);
      assert.match(res.headers.get('content-type') ?? '', /^text\/javascript/, label);
      const text =
        coding === 'br'
          ? zlib.brotliDecompressSync(raw).toString()
          : coding === 'gzip'
            ? zlib.gunzipSync(raw).toString()
            : raw.toString();
      assert.equal(text, bundle, label);
    }
  });

  test('a file without copies is sent as it is, still marked as varying', async () => {
    const res = await f.app.request('/tiny.txt', { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(res.headers.get('content-encoding'), null);
    assert.equal(res.headers.get('vary'), 'Accept-Encoding');
    assert.equal(await res.text(), 'court');
    const png = await f.app.request('/assets/icon.png', { headers: { 'Accept-Encoding': 'br' } });
    // Images get no compressed copies, so their answer is the same for each browser and does not
    // vary.
    assert.equal(png.headers.get('vary'), null);
  });
});

test('without a web build, "/" says so and the API still answers', async () => {
  // A second app on the same database, differing only in a web folder that does not exist, so the
  // shared fixture is left as it was.
  const settings = { ...f.settings, webDir: path.join(f.dataDir, 'no-such-build') };
  const app = createApp({ settings, db: f.db, log: () => {} });
  const res = await app.request('/');
  assert.equal(res.status, 503);
  assert.match(await res.text(), /Version web absente/);
  assert.equal((await app.request('/api/v1/health')).status, 200);
});

describe('security headers', () => {
  // Turns `script-src 'self' x; object-src 'none'` into a map from directive to its list of
  // values. A missing header gives a map without the directive asked for, so the comparison fails
  // instead of throwing.
  const directives = (policy: string | null) =>
    new Map(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  test('every answer carries them, API, errors, streams of files and pages alike', async () => {
    const { accessToken } = await f.session(f.awa);
    // Mixes successes with errors raised at different points: no token, an unknown path, a body of
    // the wrong type and broken JSON. The status is not asserted, only shown in the message,
    // because the headers must be there whatever the outcome.
    const cases: [string, RequestInit][] = [
      ['/api/v1/health', {}],
      ['/api/v1/ai/conversations', { headers: { Authorization: `Bearer ${accessToken}` } }],
      ['/api/v1/ai/conversations', {}],
      ['/api/v1/nowhere', { headers: { Authorization: `Bearer ${accessToken}` } }],
      [
        '/api/v1/auth/login',
        { method: 'POST', body: 'x', headers: { 'Content-Type': 'text/plain' } },
      ],
      [
        '/api/v1/auth/login',
        { method: 'POST', body: '{', headers: { 'Content-Type': 'application/json' } },
      ],
      ['/', {}],
      ['/login', {}],
      ['/_expo/static/js/web/entry-0123abcd.js', {}],
      ['/assets/icon.png', {}],
      ['/_expo/static/js/missing.js', {}],
      ['/nowhere', {}],
    ];
    for (const [url, init] of cases) {
      const res = await f.app.request(url, init);
      const name = `${init.method ?? 'GET'} ${url} (${res.status})`;
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
      // Looks at this one directive because the full policy differs between data, pages and the
      // worker.
      assert.deepEqual(
        directives(res.headers.get('content-security-policy')).get('frame-ancestors'),
        ["'none'"],
        name,
      );
      // Tokens and figures are never kept by a cache on the way; the web app's files may be.
      if (url.startsWith('/api/')) assert.equal(res.headers.get('cache-control'), 'no-store', name);
      else assert.notEqual(res.headers.get('cache-control'), 'no-store', name);
    }
    const api = await f.app.request('/api/v1/health');
    assert.equal(api.headers.get('content-security-policy'), DATA_POLICY);
    // A login's answer carries the tokens; so does a stream of figures.
    const login = await f.login(f.awa);
    assert.equal(login.status, 200);
    assert.equal(login.headers.get('cache-control'), 'no-store');
    const stream = await f.call('POST', '/api/v1/ai/query/stream', {
      token: accessToken,
      body: { question: 'CA du jour' },
    });
    assert.equal(stream.headers.get('cache-control'), 'no-store');
    // Reads the stream to its end, so it is not still running when the fixture is closed.
    await stream.text();
  });

  test('a page may run only its own inline scripts, by hash, and talk only to its origin', async () => {
    const res = await f.app.request('/hydrated');
    assert.equal(res.status, 200);
    const policy = directives(res.headers.get('content-security-policy'));
    // A policy names an inline script by the base64 SHA-256 of the exact text between its tags, so
    // the expected value is computed from `INLINE` itself.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    assert.deepEqual(policy.get('script-src'), ["'self'", `'sha256-${hash}'`]);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    const plain = directives(
      (await f.app.request('/login')).headers.get('content-security-policy'),
    );
    // A page without an inline script gets no hash, which shows the policy is built for each page
    // and not shared by all of them.
    assert.deepEqual(plain.get('script-src'), ["'self'"]);
    // The page may start the service worker from its own origin.
    assert.deepEqual(plain.get('worker-src'), ["'self'"]);
  });

  test('the service worker is fetched afresh each time and may fetch only its own origin', async () => {
    // Added for this test only, as the fixture's export has no worker.
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    try {
      const res = await f.app.request('/sw.js');
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/javascript/);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      // A worker's own requests follow the policy sent with its script, not the page's. With
      // `default-src` at `'none'`, `connect-src` is what still lets it fetch from its origin.
      const policy = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('connect-src'), ["'self'"]);
      assert.deepEqual(policy.get('default-src'), ["'none'"]);
    } finally {
      fs.rmSync(path.join(web, 'sw.js'));
    }
  });
});
