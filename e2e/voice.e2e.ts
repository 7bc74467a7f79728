/*
 * Tests dictation in the chat from the microphone button to the answer, and the wording shown when
 * the microphone is refused or dictation is unavailable. The first two tests open the chat with a
 * scripted recogniser installed in the page and drive it from Node through the helper object that
 * speech returns. The last one leaves that script out, so that the app meets the browser's own
 * recogniser or none at all. Server and browser are shared by the file, and each scenario has its
 * own page, which keeps scripted state from carrying over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  newPage,
  type RunningServer,
  screenshot,
  signIn,
  browserPerSuite,
  serverPerSuite,
} from './harness.ts';

let server: RunningServer;
let browser: Browser;

serverPerSuite((s) => (server = s));
browserPerSuite((b) => (browser = b));

/**
 * A scripted stand-in for the browser's speech recognition, installed before the app loads.
 * The test speaks through `window.fakeSpeech`; with `refuse` set, the next request for the
 * microphone is refused the way a browser refuses a blocked one.
 * Plain JavaScript text, because the TypeScript loader decorates compiled functions with
 * helpers that do not exist in the page.
 */
const FAKE_SPEECH_RECOGNITION = `
(() => {
  const control = {
    refuse: false,
    starts: [],
    current: null,
    say(text, isFinal) {
      if (control.current) control.current.emitResult(text, isFinal);
    },
    finish(text) {
      const recognition = control.current;
      if (!recognition) return;
      recognition.emitResult(text, true);
      recognition.emitEnd();
    },
  };

  // The app asks for the microphone itself before listening: the fake grants it, or refuses
  // it the way a browser does when the owner says no.
  if (navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = async () => {
      if (control.refuse) {
        control.refuse = false;
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return { getTracks: () => [] };
    };
  }

  class FakeRecognition extends EventTarget {
    constructor() {
      super();
      this.lang = '';
      this.interimResults = false;
      this.continuous = false;
      this.maxAlternatives = 1;
      this.running = false;
    }
    start() {
      if (this.running) throw new Error('recognition has already started');
      this.running = true;
      control.current = this;
      control.starts.push({
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
      });
      setTimeout(() => this.dispatchEvent(new Event('start')), 0);
    }
    stop() {
      if (this.running) setTimeout(() => this.emitEnd(), 0);
    }
    abort() {
      this.stop();
    }
    emitResult(text, isFinal) {
      const result = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal });
      this.dispatchEvent(Object.assign(new Event('result'), { resultIndex: 0, results: [result] }));
    }
    emitEnd() {
      if (!this.running) return;
      this.running = false;
      this.dispatchEvent(new Event('end'));
    }
  }

  window.fakeSpeech = control;
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
})();
`;

/**
 * The part of the page's control object that the tests use, for type checking inside the evaluate
 * callbacks; it must follow the script above by hand, since that is plain text to the compiler.
 */
type FakeSpeech = {
  refuse: boolean;
  starts: unknown[];
  say(text: string, isFinal: boolean): void;
  finish(text: string): void;
};

async function openChat(): Promise<Page> {
  const page = await newPage(browser);
  // Has to come before signIn loads the app: init scripts run ahead of a page's own scripts, so
  // the app finds the fake constructor whenever it looks for one.
  await page.addInitScript({ content: FAKE_SPEECH_RECOGNITION });
  await signIn(page, server.url);
  await page.getByTestId('chat-mic').waitFor();
  return page;
}

/**
 * Wraps the page's control object for use from Node. Each callback is serialised and run in the
 * page, where it cannot see this function's variables, so the text travels as an argument.
 */
function speech(page: Page) {
  return {
    // Sends an interim result and leaves the recogniser running; finish sends a final one and then
    // the end event.
    say: (text: string) =>
      page.evaluate(
        (t) => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.say(t, false),
        text,
      ),
    finish: (text: string) =>
      page.evaluate(
        (t) => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.finish(t),
        text,
      ),
    // The flag serves one request only: getUserMedia sets it back to false as it throws. void
    // keeps the callback from returning the assigned value.
    refuseNext: () =>
      page.evaluate(
        () => void ((window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.refuse = true),
      ),
    starts: () =>
      page.evaluate(() => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.starts),
  };
}

const QUESTION = 'Top 5 des produits cette semaine';

test('a dictated question is sent from the overlay and answered', async () => {
  const page = await openChat();
  const voice = speech(page);

  // Given the overlay opened from the microphone and listening in French
  await page.getByTestId('chat-mic').click();
  await page.getByText("Je t'écoute…").waitFor();
  // Comparing the whole list also proves that one click started the recogniser once.
  assert.deepEqual(await voice.starts(), [
    { lang: 'fr-FR', interimResults: true, continuous: false },
  ]);

  // When the user speaks, the words show live in the overlay and in the chat input
  await voice.say('Top 5 des produits');
  await page.getByTestId('mic-transcript').getByText('Top 5 des produits').waitFor();
  assert.equal(await page.getByTestId('chat-input').inputValue(), 'Top 5 des produits');
  await screenshot(page, 'voice-overlay-listening');

  // The header stays usable above the overlay; the input bar beneath it does not take touches
  const header = await page.getByTestId('header-history').boundingBox();
  const overlay = await page.getByTestId('mic-overlay').boundingBox();
  // y grows downwards, so with a header at y 8 and 40 high, the overlay must start at 48 or lower.
  assert.ok(
    header && overlay && overlay.y >= header.y + header.height,
    'overlay starts below the header',
  );
  const send = await page.getByTestId('chat-send').boundingBox();
  assert.ok(send);
  // Asks the page what lies on top at the centre of the send button, for instance x 320 for a
  // button at 300 that is 40 wide. A visibility check would not tell that another element covers
  // it.
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="mic-overlay"]') !== null,
    { x: send.x + send.width / 2, y: send.y + send.height / 2 },
  );
  assert.ok(topmost, 'the overlay covers the input bar');

  // And the recogniser ends by itself after the utterance
  await voice.finish(QUESTION);
  await page.getByText("C'est noté").waitFor();
  await screenshot(page, 'voice-overlay-heard');

  // Then "Envoyer" asks the question and the answer arrives
  await page.getByTestId('mic-send').click();
  await page.getByTestId('mic-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('bubble-user').getByText(QUESTION).waitFor();
  await page.getByTestId('bubble-answer').first().waitFor({ timeout: 30_000 });
  // The dictated words were mirrored in the input, so sending must clear them too.
  assert.equal(await page.getByTestId('chat-input').inputValue(), '');
  await page.close();
});

test('a microphone refused by the browser is worded in French', async () => {
  const page = await openChat();
  const voice = speech(page);
  await page.getByTestId('chat-input').fill('Stock bas');

  // Set before the click, because the fake reads the flag at the moment the app asks for the
  // microphone.
  await voice.refuseNext();
  await page.getByTestId('chat-mic').click();

  await page.getByTestId('mic-status').getByText('Permission micro refusée').waitFor();
  // The speech API's own error code must not reach the user.
  assert.equal(await page.getByText('not-allowed').count(), 0);
  // With nothing heard, the transcript shows a dash, not the text typed earlier.
  assert.equal(await page.getByTestId('mic-transcript').innerText(), '—');
  await page.getByTestId('mic-cancel').waitFor();
  await screenshot(page, 'voice-overlay-refused');

  // Cancelling leaves what was typed before
  await page.getByTestId('mic-cancel').click();
  await page.getByTestId('mic-overlay').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('chat-input').inputValue(), 'Stock bas');
  await page.close();
});

test('where dictation cannot work, the overlay says so and asks to type, not that the mic was refused', async () => {
  // Headless Chromium has the speech API but no service behind it; a browser without the API
  // at all is the other case.
  for (const withoutApi of [false, true]) {
    // Opened without openChat, which would install the fake and make dictation work. A new page
    // per pass also keeps the init script below out of the other case.
    const page = await newPage(browser);
    // With permission granted, a failure here cannot come from a refusal, which is what the
    // wording check relies on.
    await page.context().grantPermissions(['microphone']);
    if (withoutApi) {
      // Runs before the app's scripts and leaves both constructor names undefined.
      await page.addInitScript({
        content:
          'delete window.SpeechRecognition; delete window.webkitSpeechRecognition; window.SpeechRecognition = undefined; window.webkitSpeechRecognition = undefined;',
      });
    }
    await signIn(page, server.url);
    await page.getByTestId('chat-mic').click();
    const status = page.getByTestId('mic-status');
    // exact: false accepts the sentence as part of a longer text, since the status goes on to
    // suggest typing.
    await status.getByText("La dictée n'est pas disponible ici", { exact: false }).waitFor();
    assert.match(await status.innerText(), /Tape ta question/);
    assert.equal(await page.getByText('Permission micro refusée').count(), 0);
    await page.getByTestId('mic-cancel').waitFor();
    await screenshot(page, `voice-overlay-unavailable${withoutApi ? '-no-api' : ''}`);
    await page.close();
  }
});
