import * as ExpoSpeech from 'expo-speech';

const LANGUAGE = 'fr-FR';
/** Long answers read aloud become tiresome; past this many UTF-16 code units the text is cut. */
export const SPOKEN_TEXT_LIMIT = 600;

/** The part of the platform's synthesiser that reading aloud relies on. */
export interface Synthesiser {
  speak(text: string, options: { language: string; pitch: number; rate: number }): void;
  stop(): Promise<void>;
}

/** Cuts a text to the spoken limit, marking the cut with an ellipsis. */
export function textToSpeak(text: string): string {
  return text.length > SPOKEN_TEXT_LIMIT ? `${text.slice(0, SPOKEN_TEXT_LIMIT)}…` : text;
}

/** Reading aloud over a given synthesiser; neither operation ever reports a failure. */
export function createSpeech(synthesiser: Synthesiser) {
  return {
    speak(text: string): void {
      try {
        synthesiser.speak(textToSpeak(text), { language: LANGUAGE, pitch: 1, rate: 1 });
      } catch {
        // A missing voice must not break the answer that asked to be read.
      }
    },
    async stopSpeaking(): Promise<void> {
      try {
        await synthesiser.stop();
      } catch {
        // Callers stop speech on their way somewhere else (sign-out, dictation): never hold them up.
      }
    },
  };
}

const platformSpeech = createSpeech(ExpoSpeech);

export function speak(text: string): void {
  platformSpeech.speak(text);
}

export function stopSpeaking(): Promise<void> {
  return platformSpeech.stopSpeaking();
}
