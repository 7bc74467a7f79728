import { useCallback, useEffect, useRef, useState } from 'react';

import type { MicButtonProps } from './MicButton';
import type { MicListeningModalProps } from './MicListeningModal';
import type { Recognizer } from './recognizerTypes';
import { stopSpeaking as stopPlatformSpeaking } from './speech';
import { useSpeechToText } from './useSpeechToText';

export interface DictationArgs {
  busy: boolean;
  setInput(text: string): void;
  sendText(text: string): void;
}

/** Platform services, replaceable in tests. */
export interface DictationServices {
  recognizer?: Recognizer;
  stopSpeaking?: () => Promise<void>;
}

/**
 * The chat screen's side of dictation: the microphone button, the overlay, and the live
 * transcript copied into the chat input so that a cancelled dictation leaves its words there.
 */
export function useDictation(
  { busy, setInput, sendText }: DictationArgs,
  services: DictationServices = {},
): { micButtonProps: MicButtonProps; overlayProps: MicListeningModalProps } {
  const speech = useSpeechToText(services.recognizer);
  const { start, stop, transcript } = speech;
  const [visible, setVisible] = useState(false);
  const stopSpeaking = services.stopSpeaking ?? stopPlatformSpeaking;

  // The screen may hand in new function objects on every render; the transcript effect
  // must fire on new words only, not on those.
  const setInputRef = useRef(setInput);
  useEffect(() => {
    setInputRef.current = setInput;
  });
  useEffect(() => {
    if (transcript) setInputRef.current(transcript);
  }, [transcript]);

  const onPress = useCallback(() => {
    if (busy) return;
    void stopSpeaking();
    setVisible(true);
    void start();
  }, [busy, start, stopSpeaking]);

  const onCancel = useCallback(() => {
    stop();
    setVisible(false);
  }, [stop]);

  const onSend = useCallback(
    (text: string) => {
      stop();
      setVisible(false);
      if (text.trim()) sendText(text);
    },
    [stop, sendText],
  );

  const onRestart = useCallback(() => void start(), [start]);

  return {
    micButtonProps: { disabled: busy, onPress },
    overlayProps: {
      visible,
      listening: speech.listening,
      transcript,
      error: speech.error,
      onCancel,
      onSend,
      onRestart,
    },
  };
}
