import type { SpeechRecognitionModule } from './expoRecognizer';
import { createExpoRecognizer } from './expoRecognizer';
import { microphoneFirst, type MicrophoneAccess } from './microphoneFirst';

export type { Recognizer } from './recognizerTypes';

function loadModule(): SpeechRecognitionModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-speech-recognition').ExpoSpeechRecognitionModule;
}

function browserMedia(): MicrophoneAccess | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const media = navigator.mediaDevices;
  return media && typeof media.getUserMedia === 'function' ? media : undefined;
}

// "not-allowed" is the browser's refusal of the microphone, unless the microphone was granted
// (see microphoneFirst). The other codes say the browser has no speech service it may use.
export const platformRecognizer = microphoneFirst(
  createExpoRecognizer(
    loadModule,
    ['not-allowed'],
    ['service-not-allowed', 'network', 'language-not-supported', 'audio-capture'],
  ),
  browserMedia,
);
