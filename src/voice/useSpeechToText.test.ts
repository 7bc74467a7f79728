/*
 * Follows the hook's state through a whole dictation: start, permission, results, error or end,
 * stop and unmount. A fake recogniser supplies the events and counts the calls it receives, while
 * `state` reads what the hook exposes. Events are fired inside `act` and after an awaited `start`,
 * so each check sees the state already rendered. Tests that care about the moment before
 * permission is answered use `holdPermission` to keep it open.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeRecognizer } from '@test-support/fakeRecognizer';
import {
  PERMISSION_REFUSED,
  RECOGNITION_FAILED,
  DICTATION_UNAVAILABLE,
  useSpeechToText,
} from './useSpeechToText';

function setup() {
  const { fake, recognizer } = createFakeRecognizer();
  const hook = renderHook(() => useSpeechToText(recognizer));
  // Reads `hook.result.current` afresh on each call, because a copy taken earlier would show an
  // old render.
  const state = () => {
    const { listening, transcript, error } = hook.result.current;
    return { listening, transcript, error };
  };
  // `act` receives the promise from the hook's `start`, so awaiting this helper also waits for
  // permission and the start itself.
  const start = () => act(() => hook.result.current.start());
  return { fake, hook, state, start };
}

type Hook = ReturnType<typeof setup>['hook'];

/** Makes the next permission request wait until the test answers it. */
function holdPermission(fake: ReturnType<typeof createFakeRecognizer>['fake']) {
  // Assigned when the hook asks for permission, so the returned function must not be called before
  // a start.
  let answer!: (granted: boolean) => void;
  fake.permission = () => new Promise((resolve) => (answer = resolve));
  return (granted: boolean) => act(async () => answer(granted));
}

describe('useSpeechToText', () => {
  it('starts idle', () => {
    const { state } = setup();
    expect(state()).toEqual({ listening: false, transcript: '', error: undefined });
  });

  it('listens in French after permission, each result replacing the last, until the end', async () => {
    const { fake, state, start } = setup();
    await start();
    expect(fake.started).toEqual([{ lang: 'fr-FR', interimResults: true, continuous: false }]);
    expect(state().listening).toBe(true);

    act(() => fake.say('Top'));
    // The second result replaces the first instead of being appended to it.
    act(() => fake.say('Top 5 des produits'));
    expect(state().transcript).toBe('Top 5 des produits');

    act(() => fake.end());
    // The end switches listening off but keeps the words, which can then still be sent.
    expect(state()).toEqual({
      listening: false,
      transcript: 'Top 5 des produits',
      error: undefined,
    });
  });

  it.each([
    ['an empty transcript', { results: [{ transcript: '' }] }],
    ['a missing transcript', { results: [{}] }],
    ['an empty list', { results: [] }],
    ['no list', {}],
    ['a null list', { results: null }],
  ])('keeps the previous transcript on a result with %s', async (_case, event) => {
    const { fake, state, start } = setup();
    await start();
    // Gives the hook words to lose, since against an empty transcript the check would prove
    // nothing.
    act(() => fake.say('Stock bas'));
    act(() => fake.result(event));
    expect(state().transcript).toBe('Stock bas');
  });

  it('takes a whitespace-only transcript as heard text', async () => {
    const { fake, state, start } = setup();
    await start();
    act(() => fake.say('   '));
    // Unlike an empty string, spaces are stored untouched; `listeningPhase` is where they count as
    // nothing heard.
    expect(state().transcript).toBe('   ');
  });

  it('empties the transcript and clears the error on start, even when permission is then refused', async () => {
    const { fake, hook, state, start } = setup();
    await start();
    act(() => fake.say('Bonjour'));
    // An error also ends listening, without an end event, and leaves the words heard so far.
    act(() => fake.error({ code: 'network', message: 'Réseau indisponible' }));
    expect(state()).toEqual({
      listening: false,
      transcript: 'Bonjour',
      error: 'Réseau indisponible',
    });

    const answer = holdPermission(fake);
    // Not awaited, because this promise cannot settle until the test answers. The next check
    // therefore sees the reset that happens before permission is known.
    act(() => void hook.result.current.start());
    expect(state()).toEqual({ listening: false, transcript: '', error: undefined });

    await answer(false);
    expect(state()).toEqual({ listening: false, transcript: '', error: PERMISSION_REFUSED });
    // The one start belongs to the first dictation; the refused one did not reach the recogniser.
    expect(fake.started).toHaveLength(1);
  });

  it.each([
    ['the permission request throws', 'permission', new Error('Module absent')],
    ['the permission request fails with a non-error', 'permission', 'nope'],
    ['start throws', 'start', new Error('Recognizer busy')],
    ['start throws without a message', 'start', new Error()],
  ])(
    'when %s, dictation is said to be unavailable and listening stays off',
    async (_case, where, failure) => {
      // The thrown message is not shown: "Module absent", "nope" and an error without a message
      // all end in the same text.
      const expected = DICTATION_UNAVAILABLE;
      const { fake, state, start } = setup();
      // Permission fails through a rejected promise, whereas `start` throws synchronously after
      // permission was given, so both kinds of failure are covered.
      if (where === 'permission') fake.permission = () => Promise.reject(failure);
      else
        fake.startImpl = () => {
          throw failure;
        };
      await start();
      expect(state()).toEqual({ listening: false, transcript: '', error: expected });
    },
  );

  // The flags win over the text: "Permission denied" with `permissionRefused` gives the app's own
  // wording. Without a flag the message comes first, then the code, then the general failure, and
  // an empty message counts as none.
  it.each([
    ['message and code', { code: 'network', message: 'Connexion perdue' }, 'Connexion perdue'],
    ['code only', { code: 'no-speech' }, 'no-speech'],
    ['code and an empty message', { code: 'no-speech', message: '' }, 'no-speech'],
    ['message only', { message: 'Micro occupé' }, 'Micro occupé'],
    ['neither', {}, RECOGNITION_FAILED],
    [
      'no service to use, with the permission granted',
      { code: 'service-not-allowed', message: 'not allowed', unavailable: true },
      DICTATION_UNAVAILABLE,
    ],
    [
      'a refusal in English',
      { code: 'not-allowed', message: 'Permission denied', permissionRefused: true },
      PERMISSION_REFUSED,
    ],
  ])('an error event with %s', async (_case, event, expected) => {
    const { fake, state, start } = setup();
    await start();
    act(() => fake.say('Compare'));
    act(() => fake.error(event));
    expect(state()).toEqual({ listening: false, transcript: 'Compare', error: expected });

    // The recogniser's own end after its error leaves the failure in place.
    act(() => fake.end());
    // Were the end to reset the error, the user would lose the reason as soon as recognition
    // closed.
    expect(state().error).toBe(expected);
  });

  it('says dictation is unavailable, without asking for the microphone, where there is no recogniser', async () => {
    const { fake, recognizer } = createFakeRecognizer();
    let asked = 0;
    fake.permission = () => {
      asked += 1;
      return Promise.resolve(true);
    };
    // The override follows the spread so that it wins, and the object is rebuilt on each render of
    // the hook.
    const hook = renderHook(() => useSpeechToText({ ...recognizer, isAvailable: () => false }));
    await act(() => hook.result.current.start());
    expect(hook.result.current.error).toBe(DICTATION_UNAVAILABLE);
    expect(hook.result.current.listening).toBe(false);
    // The availability check has to come before the permission request, or the user would be asked
    // for a microphone that cannot be used.
    expect(asked).toBe(0);
    expect(fake.started).toHaveLength(0);
  });

  it('stops at once when asked, and still takes a late result', async () => {
    const { fake, hook, state, start } = setup();
    await start();
    act(() => fake.say('Détaille'));
    act(() => hook.result.current.stop());
    expect(fake.stops).toBe(1);
    // Listening goes off with the call itself; no end event has been fired yet.
    expect(state().listening).toBe(false);

    // Stopping does not unsubscribe, so final words that arrive after the stop still replace the
    // partial ones.
    act(() => fake.say("Détaille mon CA d'aujourd'hui"));
    expect(state().transcript).toBe("Détaille mon CA d'aujourd'hui");
  });

  it('stops harmlessly when idle, even if the recogniser throws', () => {
    const { fake, hook, state } = setup();
    // With nothing started, `stop` still reaches the recogniser, so the hook has to absorb what it
    // throws.
    fake.stopImpl = () => {
      throw new Error('not started');
    };
    expect(() => act(() => hook.result.current.stop())).not.toThrow();
    expect(fake.stops).toBe(1);
    expect(state()).toEqual({ listening: false, transcript: '', error: undefined });
  });

  it('stops the recogniser and its events when the owner unmounts while listening', async () => {
    const { fake, hook, start } = setup();
    await start();
    // A throwing stop must not cut the cleanup short: the subscription still has to be released,
    // as the last check shows.
    fake.stopImpl = () => {
      throw new Error('already stopped');
    };
    expect(() => hook.unmount()).not.toThrow();
    expect(fake.stops).toBe(1);
    expect(fake.subscribed).toBe(false);
  });

  it.each<[string, (hook: Hook) => void]>([
    ['stops', (hook) => act(() => hook.result.current.stop())],
    ['unmounts', (hook) => hook.unmount()],
  ])(
    'does not open the microphone when the owner %s while permission is asked',
    async (_case, leave) => {
      const { fake, hook } = setup();
      // The order matters: permission is held before the start, and the owner leaves before the
      // answer arrives.
      const answer = holdPermission(fake);
      act(() => void hook.result.current.start());
      leave(hook);
      // Permission is granted here, so what prevents the start is that the owner has left in the
      // meantime. Otherwise the microphone would open with nobody there to close it.
      await answer(true);
      expect(fake.started).toEqual([]);
    },
  );
});
