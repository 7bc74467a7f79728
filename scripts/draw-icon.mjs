// Draws the app's pictures from the SVG below, rendered by the local Chromium, each at the size
// of its largest display: the app icon the stores ask for (assets/icon.png, 1024 px), the logo
// of the login and welcome screens (assets/logo.png, shown at 88 px at most: 3x that), and the
// browser tab's icon (assets/favicon.png, 16 px at most: 3x that).
// Run: node scripts/draw-icon.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import path from 'node:path';

const pictures = [
  { file: 'icon.png', size: 1024 },
  { file: 'logo.png', size: 264 },
  { file: 'favicon.png', size: 48 },
];
const svgAt = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2A5BE0"/>
      <stop offset="1" stop-color="#0F1F35"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <path d="M232 262 h560 a72 72 0 0 1 72 72 v300 a72 72 0 0 1 -72 72 h-330 l-150 118 v-118 h-80
           a72 72 0 0 1 -72 -72 v-300 a72 72 0 0 1 72 -72 z" fill="#FFFFFF"/>
  <rect x="330" y="520" width="84" height="110" rx="20" fill="#2A5BE0"/>
  <rect x="470" y="440" width="84" height="190" rx="20" fill="#2A5BE0"/>
  <rect x="610" y="360" width="84" height="270" rx="20" fill="#0F1F35"/>
  <circle cx="744" cy="316" r="34" fill="#10B981"/>
</svg>`;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

const browser = await chromium.launch({ executablePath: findChromium() });
for (const { file, size } of pictures) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0">${svgAt(size)}</body></html>`);
  const out = path.resolve(import.meta.dirname, '..', 'assets', file);
  await page.screenshot({ path: out, clip: { x: 0, y: 0, width: size, height: size } });
  await page.close();
  console.log(`${file} (${size} px) written to ${out}`);
}
await browser.close();
