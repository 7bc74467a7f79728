/*
 * Signs in, presses the dictation button and, six seconds later, prints the microphone status.
 * Console messages are forwarded to the terminal, among them the speech recognition events logged
 * by the injected wrapper.
 */
import { launchBrowser, startServer, signIn, newPage } from './harness.ts';
const server = await startServer();
const browser = await launchBrowser();
const page = await newPage(browser);
await page.context().grantPermissions(['microphone']);
page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 200)));
// An init script runs before the page's own scripts, so start() is wrapped before the app can call
// it.
await page.addInitScript({
  content: `
const R = window.webkitSpeechRecognition;
if (R) { const s = R.prototype.start; R.prototype.start = function () { this.addEventListener('error', (e) => console.log('sr error', e.error, e.message)); this.addEventListener('end', () => console.log('sr end')); this.addEventListener('start', () => console.log('sr start')); this.addEventListener('audiostart', () => console.log('sr audiostart')); return s.call(this); }; }
`,
});
await signIn(page, server.url);
await page.getByTestId('chat-mic').click();
await page.waitForTimeout(6000);
console.log('status:', await page.getByTestId('mic-status').innerText());
await browser.close();
await server.stop();
