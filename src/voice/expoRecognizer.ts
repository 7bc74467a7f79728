import type { EventSubscription } from 'expo-modules-core';
import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionModule,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import type { Recognizer } from './recognizerTypes';

/** The slice of expo-speech-recognition's module that the adapter calls. */
export type SpeechRecognitionModule = Pick<
  typeof ExpoSpeechRecognitionModule,
  'requestPermissionsAsync' | 'start' | 'stop'
> &
  Partial<Pick<typeof ExpoSpeechRecognitionModule, 'isRecognitionAvailable'>> & {
    addListener(
      eventName: 'result',
      listener: (event: ExpoSpeechRecognitionResultEvent) => void,
    ): EventSubscription;
    addListener(eventName: 'end', listener: () => void): EventSubscription;
    addListener(
      eventName: 'error',
      listener: (event: ExpoSpeechRecognitionErrorEvent) => void,
    ): EventSubscription;
  };

/**
 * Adapts expo-speech-recognition to the app's recogniser.
 * The module is loaded on first use: where its native half is missing (Expo Go, unit tests)
 * loading throws, and that must cost dictation only, not the screen that offers it.
 * `refusalCodes` are the error codes by which this platform says the microphone was refused,
 * `unavailableCodes` those by which it says there is no recognition service to use.
 */
export function createExpoRecognizer(
  loadModule: () => SpeechRecognitionModule,
  refusalCodes: readonly string[],
  unavailableCodes: readonly string[] = [],
): Recognizer {
  return {
    isAvailable() {
      try {
        return loadModule().isRecognitionAvailable?.() ?? true;
      } catch {
        return false;
      }
    },
    async requestPermission() {
      const answer = await loadModule().requestPermissionsAsync();
      return answer.granted;
    },
    start(options) {
      loadModule().start(options);
    },
    stop() {
      loadModule().stop();
    },
    subscribe(listeners) {
      let module: SpeechRecognitionModule;
      try {
        module = loadModule();
      } catch {
        // No recogniser means no events; starting will say what is missing.
        return () => {};
      }
      // The web build leaves removed listeners attached to the browser's live recognition
      // object, so events can still arrive after removal: this flag is what really unsubscribes.
      let active = true;
      const subscriptions = [
        module.addListener('result', (event) => {
          if (active) listeners.onResult(event ?? {});
        }),
        module.addListener('end', () => {
          if (active) listeners.onEnd();
        }),
        module.addListener('error', (event) => {
          if (!active) return;
          const code = event?.error;
          listeners.onError({
            code,
            message: event?.message,
            permissionRefused: code !== undefined && refusalCodes.includes(code),
            unavailable: code !== undefined && unavailableCodes.includes(code),
          });
        }),
      ];
      return () => {
        active = false;
        for (const subscription of subscriptions) {
          try {
            subscription.remove();
          } catch {
            // Nothing more can be done for a listener the module no longer knows.
          }
        }
      };
    },
  };
}
