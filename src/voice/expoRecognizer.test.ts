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
      return { remove: () => {} };
    },
  } as unknown as SpeechRecognitionModule;
  const emit = (name: string, event?: unknown) => listeners[name]?.forEach((l) => l(event));
  return { module, emit };
}

function subscribeAll(refusalCodes: string[]) {
  const { module, emit } = leakyModule();
  const errors: RecognitionErrorEvent[] = [];
  const ends: number[] = [];
  const unsubscribe = createExpoRecognizer(() => module, refusalCodes).subscribe({
    onResult: () => {},
    onEnd: () => ends.push(1),
    onError: (event) => errors.push(event),
  });
  return { emit, errors, ends, unsubscribe };
}

describe('createExpoRecognizer', () => {
  it.each([
    ['web', ['not-allowed', 'service-not-allowed'], 'service-not-allowed', true],
    ['web', ['not-allowed', 'service-not-allowed'], 'not-allowed', true],
    ['phone', ['not-allowed'], 'not-allowed', true],
    ['phone', ['not-allowed'], 'service-not-allowed', false],
    ['phone', ['not-allowed'], 'network', false],
  ])('on the %s, marks %j / %s as a refusal: %s', (_platform, codes, code, refused) => {
    const { emit, errors } = subscribeAll(codes);
    emit('error', { error: code, message: 'Permission denied' });
    expect(errors).toEqual([{ code, message: 'Permission denied', permissionRefused: refused }]);
  });

  it('delivers nothing after unsubscribing, even from a module that keeps calling', () => {
    const { emit, errors, ends, unsubscribe } = subscribeAll(['not-allowed']);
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
    const unsubscribe = recognizer.subscribe({ onResult() {}, onEnd() {}, onError() {} });
    expect(unsubscribe).not.toThrow();
    await expect(recognizer.requestPermission()).rejects.toThrow('Cannot find native module');
  });
});
