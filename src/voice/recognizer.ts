import type { SpeechRecognitionModule } from './expoRecognizer';
import { createExpoRecognizer } from './expoRecognizer';

export type { Recognizer } from './recognizerTypes';

function loadModule(): SpeechRecognitionModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-speech-recognition').ExpoSpeechRecognitionModule;
}

/** "service-not-allowed" means an unavailable recogniser on phones, not a refusal. */
export const platformRecognizer = createExpoRecognizer(
  loadModule,
  ['not-allowed'],
  ['service-not-allowed', 'language-not-supported', 'audio-capture'],
);
