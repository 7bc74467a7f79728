import type { SpeechRecognitionModule } from './expoRecognizer';
import { createExpoRecognizer } from './expoRecognizer';

export type { Recognizer } from './recognizerTypes';

function loadModule(): SpeechRecognitionModule {
  // The package's main entry also carries its browser speech API and its constant tables, which
  // a phone never runs; the native module alone is what the adapter calls.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-speech-recognition/build/ExpoSpeechRecognitionModule')
    .ExpoSpeechRecognitionModule;
}

/** "service-not-allowed" means an unavailable recogniser on phones, not a refusal. */
export const platformRecognizer = createExpoRecognizer(
  loadModule,
  ['not-allowed'],
  ['service-not-allowed', 'language-not-supported', 'audio-capture'],
);
