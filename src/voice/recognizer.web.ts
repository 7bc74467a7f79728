import type { SpeechRecognitionModule } from './expoRecognizer';
import { createExpoRecognizer } from './expoRecognizer';

export type { Recognizer } from './recognizerTypes';

function loadModule(): SpeechRecognitionModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-speech-recognition').ExpoSpeechRecognitionModule;
}

// The library answers "granted" on the web without asking anyone; the browser's own refusal
// only shows up later, as one of these recognition errors.
export const platformRecognizer = createExpoRecognizer(loadModule, [
  'not-allowed',
  'service-not-allowed',
]);
