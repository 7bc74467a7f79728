// Cold start in headless Chromium: the login form becoming interactive (React has hydrated it),
// against the bare app's text becoming hydrated in the same way, each in a fresh browser
// context, interleaved, median of several runs. Both first paints are reported beside.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { launchBrowser, startServer } from '../e2e/harness.ts';
import { BARE_DIR, buildBareApp, buildProductApp } from './bare.ts';
import { report } from './report.ts';

const RUNS = Number(process.env.BENCH_RUNS || 7);

function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.ico': 'image/x-icon',
    '.png': 'image/png',
  };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url || '/').split('?')[0]);
    let file = path.join(dir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    if (fs.existsSync(file) && fs.statSync(file).isDirectory())
      file = path.join(file, 'index.html');
    if (!fs.existsSync(file)) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] || 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function measureColdStart(build = true) {
  if (build) {
    buildProductApp();
    buildBareApp();
  }
  const stand = await startServer();
  const bare = await serveStatic(path.join(BARE_DIR, 'dist'));
  const browser = await launchBrowser();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const appPaints: number[] = [];
  const barePaints: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await ctx.newPage();
        await page.goto(`${stand.url}/login`, { waitUntil: 'commit' });
        // Interactive means hydrated: React has claimed the prerendered form, so typing reaches it.
        await page.waitForFunction(
          () => {
            const input = document.querySelector('[data-testid="login-email"]');
            return !!input && Object.keys(input).some((k) => k.startsWith('__reactFiber'));
          },
          null,
          { polling: 'raf', timeout: 30_000 },
        );
        appTimes.push(await page.evaluate(() => performance.now()));
        appPaints.push(
          await page.evaluate(
            () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          ),
        );
        await ctx.close();
      }
      {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await ctx.newPage();
        await page.goto(bare.url, { waitUntil: 'commit' });
        await page.waitForFunction(
          () => {
            const text = [...document.querySelectorAll('div')].find(
              (d) => d.textContent === 'Bonjour' && d.children.length === 0,
            );
            return !!text && Object.keys(text).some((k) => k.startsWith('__reactFiber'));
          },
          null,
          { polling: 'raf', timeout: 30_000 },
        );
        bareTimes.push(await page.evaluate(() => performance.now()));
        const fcp = await page.evaluate(async () => {
          for (let k = 0; k < 50; k++) {
            const e = performance.getEntriesByName('first-contentful-paint')[0];
            if (e) return e.startTime;
            await new Promise((r) => setTimeout(r, 20));
          }
          return performance.now();
        });
        barePaints.push(fcp);
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    bare.close();
    await stand.stop();
  }
  const app = median(appTimes);
  const bareMs = median(bareTimes);
  return {
    app,
    bare: bareMs,
    ratio: app / bareMs,
    runs: RUNS,
    appPaint: median(appPaints),
    barePaint: median(barePaints),
  };
}

if (process.argv[1]?.endsWith('coldstart.ts')) {
  const r = await measureColdStart(!process.argv.includes('--no-build'));
  report([
    {
      name: 'cold start, hydrated (login form / bare app)',
      ratio: r.ratio,
      goal: '<= 1.2',
      met: r.ratio <= 1.2,
      detail: `median of ${r.runs}: ${r.app.toFixed(0)} ms vs ${r.bare.toFixed(0)} ms; first paint ${r.appPaint.toFixed(0)} ms vs ${r.barePaint.toFixed(0)} ms`,
    },
  ]);
}
