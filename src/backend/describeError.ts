/*
 * Picks the text by precedence: the server's message, the time-out text, the error's own message,
 * then a fixed sentence for thrown values that are not errors.
 */
import { isHttpError, TIMED_OUT_TEXT } from './httpError';

/** The French sentence shown to the user for any failure. */
export function describeError(error: unknown): string {
  if (isHttpError(error)) {
    const body: unknown = error.response?.data;
    const message =
      body !== null && typeof body === 'object'
        ? (body as { message?: unknown }).message
        : undefined;
    if (Array.isArray(message)) return message.join(' • ');
    // An empty message is returned too, without falling through.
    if (typeof message === 'string') return message;
    if (error.code === 'ETIMEDOUT') return TIMED_OUT_TEXT;
    if (error.message) return error.message;
  }
  if (error instanceof Error) return error.message;
  return 'Erreur inconnue';
}
