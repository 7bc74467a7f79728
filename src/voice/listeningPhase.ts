export const LISTENING_PROMPT = "Je t'écoute…";
export const HEARD = "C'est noté";
export const READY = 'Prêt à écouter';
export const SPEAK_HINT = "(parle naturellement, je m'arrête tout seul)";
export const NOTHING_HEARD = '—';

export interface ListeningPhase {
  status: string;
  transcriptText: string;
  /** The box shows a hint, not something the user said. */
  transcriptIsHint: boolean;
  /** Something was heard and recognition is over: it can be sent or tried again. */
  canSend: boolean;
}

/** What the listening overlay shows for the recogniser's state. Spaces alone count as nothing heard. */
export function listeningPhase(state: {
  listening: boolean;
  transcript: string;
  error: string | undefined;
}): ListeningPhase {
  const heard = state.transcript.trim() !== '';
  let status = READY;
  if (state.error) status = state.error;
  else if (state.listening) status = LISTENING_PROMPT;
  else if (heard) status = HEARD;

  let transcriptText = NOTHING_HEARD;
  if (heard) transcriptText = state.transcript;
  else if (state.listening) transcriptText = SPEAK_HINT;

  return {
    status,
    transcriptText,
    transcriptIsHint: !heard,
    canSend: heard && !state.listening,
  };
}
