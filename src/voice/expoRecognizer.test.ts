/*
 * Drives the adapter with a hand-made speech module whose events the test fires itself, to check
 * how codes become flags and how failures are contained. `subscribeAll` attaches recording
 * listeners through the adapter, and a later `emit` passes through the adapter's wrappers into the
 * arrays the tests compare. Where the module is meant to be absent, the loader throws instead of
 * returning one.
 */
import { createExpoRecognizer, type SpeechRecognitionModule } from './expoRecognizer';
import type { RecognitionErrorEvent } from './recognizerTypes';

/** A stand-in for the library's module that, like its web build, keeps calling removed listeners. */
function leakyModule() {
  const listeners: Record<string, ((event?: unknown) => void)[]> = {};
  const module = {
    requestPermissionsAsync: async () => ({ granted: true }),
    start: jest.fn(),
    stop: jest.fn(),
    addListener: (name: string, listener: (event?: unknown) => void) => {
      (listeners[name] ??= []).push(listener);
      // Since `remove` leaves the listener in place, an event emitted after unsubscribing still
      // reaches the adapter, and its `active` flag alone can stop it.
      return { remove: () => {} };
    },
  } as unknown as SpeechRecognitionModule;
  // Emitting a name nobody listens to does nothing, because of the `?.`.
  const emit = (name: string, event?: unknown) => listeners[name]?.forEach((l) => l(event));
  return { module, emit };
}

/**
 * Repeats the codes given in `recognizer.web.ts` instead of importing them, so a change there must
 * be made here too.
 */
const WEB_UNAVAILABLE = [
  'service-not-allowed',
  'network',
  'language-not-supported',
  'audio-capture',
];
const PHONE_UNAVAILABLE = ['service-not-allowed', 'language-not-supported', 'audio-capture'];

function subscribeAll(refusalCodes: string[], unavailableCodes: string[] = []) {
  const { module, emit } = leakyModule();
  const errors: RecognitionErrorEvent[] = [];
  const ends: number[] = [];
  const unsubscribe = createExpoRecognizer(() => module, refusalCodes, unavailableCodes).subscribe({
    onResult: () => {},
    onEnd: () => ends.push(1),
    onError: (event) => errors.push(event),
  });
  return { emit, errors, ends, unsubscribe };
}

describe('createExpoRecognizer', () => {
  it.each([
    ['web', WEB_UNAVAILABLE, 'service-not-allowed', false, true],
    ['web', WEB_UNAVAILABLE, 'network', false, true],
    ['web', WEB_UNAVAILABLE, 'not-allowed', true, false],
    ['web', WEB_UNAVAILABLE, 'no-speech', false, false],
    ['phone', PHONE_UNAVAILABLE, 'not-allowed', true, false],
    ['phone', PHONE_UNAVAILABLE, 'service-not-allowed', false, true],
    ['phone', PHONE_UNAVAILABLE, 'network', false, false],
  ])(
    'on the %s, %s: refused %s, unavailable %s',
    (_platform, unavailable, code, permissionRefused, isUnavailable) => {
      // The same code can differ by platform: 'network' is in the web list and gives `unavailable:
      // true`, but is absent from the phone list and gives false. 'no-speech' is in neither list
      // passed, so both flags are false.
      const { emit, errors } = subscribeAll(['not-allowed'], unavailable);
      emit('error', { error: code, message: 'Permission denied' });
      expect(errors).toEqual([
        { code, message: 'Permission denied', permissionRefused, unavailable: isUnavailable },
      ]);
    },
  );

  it('is unavailable where the module is missing or says it has no recogniser', () => {
    const missing = createExpoRecognizer(() => {
      throw new Error('absent');
    }, ['not-allowed']);
    expect(missing.isAvailable?.()).toBe(false);
    const { module } = leakyModule();
    // Without this override the module has no `isRecognitionAvailable`, and the adapter would
    // answer true by default.
    const without = createExpoRecognizer(
      () => ({ ...module, isRecognitionAvailable: () => false }),
      ['not-allowed'],
    );
    expect(without.isAvailable?.()).toBe(false);
  });

  it('delivers nothing after unsubscribing, even from a module that keeps calling', () => {
    const { emit, errors, ends, unsubscribe } = subscribeAll(['not-allowed']);
    // This first event proves the listener was connected, so a final count of 1 means the second
    // one was dropped.
    emit('end');
    unsubscribe();
    emit('end');
    emit('error', { error: 'aborted', message: '' });
    expect(ends).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('survives a missing native module until someone tries to start', async () => {
    const recognizer = createExpoRecognizer(() => {
      throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
    }, ['not-allowed']);
    // `subscribe` swallows the loading failure and returns an empty function, while
    // `requestPermission` lets it through as a rejection.
    const unsubscribe = recognizer.subscribe({ onResult() {}, onEnd() {}, onError() {} });
    expect(unsubscribe).not.toThrow();
    await expect(recognizer.requestPermission()).rejects.toThrow('Cannot find native module');
  });
});
