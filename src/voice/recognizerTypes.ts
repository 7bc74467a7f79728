/** What a "result" event carries: alternatives, of which the first is the best guess. */
export interface RecognitionResultEvent {
  results?: readonly { transcript?: string | null }[] | null;
}

export interface RecognitionErrorEvent {
  code?: string | null;
  message?: string | null;
  /** The platform refused the microphone, whatever code or English text it used to say so. */
  permissionRefused?: boolean;
  /** There is no recognition service to use here (none installed, none allowed, none reachable). */
  unavailable?: boolean;
}

export interface RecognitionListeners {
  onResult(event: RecognitionResultEvent): void;
  onEnd(): void;
  onError(event: RecognitionErrorEvent): void;
}

export interface RecognitionOptions {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
}

/** The platform's speech recognition, reduced to what dictation needs. Any call may throw. */
export interface Recognizer {
  /** False where this device or browser has no speech recognition at all. */
  isAvailable?(): boolean;
  requestPermission(): Promise<boolean>;
  start(options: RecognitionOptions): void;
  stop(): void;
  /** Returns the unsubscribe function; after it, no listener is called again. */
  subscribe(listeners: RecognitionListeners): () => void;
}
