import { useCallback, useEffect, useRef, useState } from 'react';

import { platformRecognizer } from './recognizer';
import type { RecognitionErrorEvent, RecognitionResultEvent, Recognizer } from './recognizerTypes';

export const PERMISSION_REFUSED = 'Permission micro refusée';
export const RECOGNITION_FAILED = 'Erreur de reconnaissance vocale';
/** Said when dictation cannot work on this device or browser, whatever the reason. */
export const DICTATION_UNAVAILABLE = "La dictée n'est pas disponible ici. Tape ta question.";

export interface SpeechToText {
  listening: boolean;
  transcript: string;
  error: string | undefined;
  start(): Promise<void>;
  stop(): void;
}

function firstTranscript(event: RecognitionResultEvent): string {
  return event.results?.[0]?.transcript ?? '';
}

function recognitionErrorText(event: RecognitionErrorEvent): string {
  if (event.permissionRefused) return PERMISSION_REFUSED;
  if (event.unavailable) return DICTATION_UNAVAILABLE;
  return event.message || event.code || RECOGNITION_FAILED;
}

function stopQuietly(recognizer: Recognizer): void {
  try {
    recognizer.stop();
  } catch {
    // Stopping something that is not running is not worth telling anyone about.
  }
}

/**
 * French dictation for the screen that calls it. The recogniser is fixed for the screen's
 * life; tests hand in a fake one.
 */
export function useSpeechToText(recognizer: Recognizer = platformRecognizer): SpeechToText {
  const [listening, setListening] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const recognizerRef = useRef(recognizer);
  // Each start and stop takes a new number; a permission answer that comes back under an
  // older number belongs to a dictation the user has already left, and must not open the mic.
  const attempt = useRef(0);

  useEffect(() => {
    const current = recognizerRef.current;
    const unsubscribe = current.subscribe({
      onResult(event) {
        const text = firstTranscript(event);
        if (text) setTranscript(text);
      },
      onEnd() {
        setListening(false);
      },
      onError(event) {
        setError(recognitionErrorText(event));
        setListening(false);
      },
    });
    return () => {
      attempt.current += 1;
      unsubscribe();
      stopQuietly(current);
    };
  }, []);

  const start = useCallback(async () => {
    const current = recognizerRef.current;
    const mine = ++attempt.current;
    setError(undefined);
    setTranscript('');
    if (current.isAvailable?.() === false) {
      setError(DICTATION_UNAVAILABLE);
      return;
    }
    try {
      const granted = await current.requestPermission();
      if (mine !== attempt.current) return;
      if (!granted) {
        setError(PERMISSION_REFUSED);
        return;
      }
      current.start({ lang: 'fr-FR', interimResults: true, continuous: false });
      setListening(true);
    } catch {
      // A recogniser that cannot even start (no native module, no browser support, a service
      // that refuses at once) leaves nothing the owner can fix here but typing.
      if (mine !== attempt.current) return;
      setError(DICTATION_UNAVAILABLE);
      setListening(false);
    }
  }, []);

  const stop = useCallback(() => {
    attempt.current += 1;
    stopQuietly(recognizerRef.current);
    setListening(false);
  }, []);

  return { listening, transcript, error, start, stop };
}
