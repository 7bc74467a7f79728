/*
 * Checks that a "not-allowed" error is read in the light of the microphone request that came
 * before it. `setup` wraps a fake recogniser around a `getUserMedia` chosen by the test and
 * records the errors that come out. The request has to be awaited before the error is fired,
 * because the wrapper remembers whether the microphone was granted.
 */
import { createFakeRecognizer } from '@test-support/fakeRecognizer';

import { microphoneFirst, type MicrophoneAccess } from './microphoneFirst';
import type { RecognitionErrorEvent } from './recognizerTypes';

function setup(getUserMedia: MicrophoneAccess['getUserMedia'] | undefined) {
  const { fake, recognizer } = createFakeRecognizer();
  // An undefined `getUserMedia` makes the whole access object undefined, which is what the wrapper
  // tests for before handing over to the base recogniser.
  const web = microphoneFirst(recognizer, () => getUserMedia && { getUserMedia });
  const errors: RecognitionErrorEvent[] = [];
  web.subscribe({ onResult() {}, onEnd() {}, onError: (event) => errors.push(event) });
  return { fake, web, errors };
}

/**
 * Already flagged as a refusal, since the wrapper looks at the flag and not at the code.
 */
const refusedByBrowser = { code: 'not-allowed', permissionRefused: true };

describe('a browser recogniser that asks for the microphone first', () => {
  it('after a granted microphone, a "not-allowed" is an unavailable service, and the microphone is released', async () => {
    const stop = jest.fn();
    const { fake, web, errors } = setup(async () => ({ getTracks: () => [{ stop }] }));
    await expect(web.requestPermission()).resolves.toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    fake.error(refusedByBrowser);
    expect(errors).toEqual([{ ...refusedByBrowser, permissionRefused: false, unavailable: true }]);
  });

  it('a refused microphone stays a refusal', async () => {
    // The wrapper decides by `name`, so a plain error carrying that name is enough.
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const { fake, web, errors } = setup(() => Promise.reject(denied));
    await expect(web.requestPermission()).resolves.toBe(false);
    fake.error(refusedByBrowser);
    expect(errors).toEqual([refusedByBrowser]);
  });

  it('no microphone at all fails the start; no media access at all leaves the library to answer', async () => {
    const missing = Object.assign(new Error('Requested device not found'), {
      name: 'NotFoundError',
    });
    // A name other than the two refusals is thrown on, as the very same object.
    await expect(setup(() => Promise.reject(missing)).web.requestPermission()).rejects.toBe(
      missing,
    );
    const { fake, web } = setup(undefined);
    fake.permission = () => Promise.resolve(true);
    await expect(web.requestPermission()).resolves.toBe(true);
  });
});
