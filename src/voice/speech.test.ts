/*
 * Checks the two promises of reading aloud: text is cut at the limit, and a failing synthesiser
 * disturbs no caller. Tests pass a fake synthesiser to `createSpeech`, so the platform's voice is
 * not used; `spoken` records what reached it after the cut.
 */
import { createSpeech, type Synthesiser } from './speech';

/**
 * Overrides are spread last, so a test that replaces `speak` also gives up the recording in
 * `spoken`.
 */
function fakeSynthesiser(overrides: Partial<Synthesiser> = {}) {
  const spoken: { text: string; options: unknown }[] = [];
  const synthesiser: Synthesiser = {
    speak: (text, options) => {
      spoken.push({ text, options });
    },
    stop: async () => {},
    ...overrides,
  };
  return { synthesiser, spoken };
}

describe('speak', () => {
  // The limit itself is allowed: 600 units pass unchanged, while 601 become the first 600 plus an
  // ellipsis.
  it.each([
    ['short text', 'Bonjour', 'Bonjour'],
    ['exactly 600 units', 'a'.repeat(600), 'a'.repeat(600)],
    ['601 units', 'b'.repeat(601), `${'b'.repeat(600)}…`],
  ])('%s', (_case, input, expected) => {
    const { synthesiser, spoken } = fakeSynthesiser();
    createSpeech(synthesiser).speak(input);
    expect(spoken).toEqual([{ text: expected, options: { language: 'fr-FR', pitch: 1, rate: 1 } }]);
  });

  it('counts UTF-16 code units, not characters', () => {
    const { synthesiser, spoken } = fakeSynthesiser();
    // 300 emoji are 600 code units: spoken whole; one more letter tips it over.
    const emoji = '🍽'.repeat(300);
    createSpeech(synthesiser).speak(emoji);
    // The cut at 600 falls exactly after the last emoji, so it drops the "x" and splits no
    // surrogate pair.
    createSpeech(synthesiser).speak(`${emoji}x`);
    expect(spoken.map((s) => s.text)).toEqual([emoji, `${emoji}…`]);
  });

  it('does not throw when the synthesiser does', () => {
    const { synthesiser } = fakeSynthesiser({
      speak: () => {
        throw new Error('no voice');
      },
    });
    expect(() => createSpeech(synthesiser).speak('Bonjour')).not.toThrow();
  });
});

describe('stopSpeaking', () => {
  it('waits for the synthesiser to accept the stop', async () => {
    let accepted = false;
    const { synthesiser } = fakeSynthesiser({
      // The flag turns true in a later microtask, so it is still false when `stop` returns its
      // promise.
      stop: () => Promise.resolve().then(() => void (accepted = true)),
    });
    await createSpeech(synthesiser).stopSpeaking();
    expect(accepted).toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('not speaking'))],
    [
      'throws at once',
      () => {
        throw new Error('unavailable');
      },
    ],
  ])('completes normally when the stop %s', async (_case, stop) => {
    // A rejection and an immediate throw take different routes, but both the call and its `await`
    // sit inside the same `try`.
    const { synthesiser } = fakeSynthesiser({ stop });
    await expect(createSpeech(synthesiser).stopSpeaking()).resolves.toBeUndefined();
  });
});
