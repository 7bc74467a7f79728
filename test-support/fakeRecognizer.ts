/*
 * Pairs a Recognizer with a control object, the two sharing one listener slot. Calls made on the
 * recognizer are recorded in the control object. Events emitted from the control object reach the
 * latest subscriber, or are dropped when there is none.
 */
import type {
  RecognitionErrorEvent,
  RecognitionListeners,
  RecognitionOptions,
  RecognitionResultEvent,
  Recognizer,
} from '@/voice/recognizerTypes';

/** A scripted recogniser for tests: they decide the permission answer and emit its events. */
export function createFakeRecognizer() {
  let listeners: RecognitionListeners | undefined;
  const fake = {
    started: [] as RecognitionOptions[],
    stops: 0,
    subscribed: false,
    permission: (): Promise<boolean> => Promise.resolve(true),
    startImpl: (_options: RecognitionOptions): void => {},
    stopImpl: (): void => {},
    result(event: RecognitionResultEvent) {
      listeners?.onResult(event);
    },
    say(transcript: string) {
      listeners?.onResult({ results: [{ transcript }] });
    },
    end() {
      listeners?.onEnd();
    },
    error(event: RecognitionErrorEvent) {
      listeners?.onError(event);
    },
  };
  const recognizer: Recognizer = {
    // Looked up at each call, so a test can replace permission after handing the recogniser over.
    requestPermission: () => fake.permission(),
    start(options) {
      // Runs before the push, so a startImpl that throws leaves started unchanged; stop counts its
      // call even when stopImpl throws.
      fake.startImpl(options);
      fake.started.push(options);
    },
    stop() {
      fake.stops += 1;
      fake.stopImpl();
    },
    subscribe(given) {
      listeners = given;
      fake.subscribed = true;
      return () => {
        listeners = undefined;
        fake.subscribed = false;
      };
    },
  };
  return { fake, recognizer };
}
