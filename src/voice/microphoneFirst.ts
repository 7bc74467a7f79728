import type { Recognizer } from './recognizerTypes';

/** The slice of the browser's media devices that asking for the microphone needs. */
export interface MicrophoneAccess {
  getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }>;
}

/**
 * A browser recogniser that asks for the microphone itself before listening. The speech
 * library answers "granted" on the web without asking anyone, and browsers then report both a
 * refused microphone and a speech service they may not use (headless Chromium, browsers
 * without one) as the same "not-allowed" error. Once the microphone has really been granted,
 * that error can only mean the service: dictation is unavailable here, not refused.
 */
export function microphoneFirst(
  base: Recognizer,
  media: () => MicrophoneAccess | undefined,
): Recognizer {
  let granted = false;
  return {
    ...base,
    async requestPermission() {
      const access = media();
      if (!access) return base.requestPermission();
      try {
        const stream = await access.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        granted = true;
        return true;
      } catch (failure) {
        granted = false;
        const name = (failure as { name?: unknown } | null)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') return false;
        // No microphone at all, or one that cannot be opened: nothing to dictate with.
        throw failure;
      }
    },
    subscribe(listeners) {
      return base.subscribe({
        ...listeners,
        onError(event) {
          if (event.permissionRefused && granted) {
            listeners.onError({ ...event, permissionRefused: false, unavailable: true });
          } else listeners.onError(event);
        },
      });
    },
  };
}
