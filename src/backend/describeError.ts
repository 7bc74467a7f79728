import { isAxiosError } from 'axios';

const TIMED_OUT = 'Délai dépassé — réessayez.';

function timedOut(code: string | undefined, message: string): boolean {
  return code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message));
}

/** The French sentence shown to the user for any failure. */
export function describeError(error: unknown): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const message =
      body !== null && typeof body === 'object'
        ? (body as { message?: unknown }).message
        : undefined;
    if (Array.isArray(message)) return message.join(' • ');
    if (typeof message === 'string') return message;
    if (timedOut(error.code, error.message ?? '')) return TIMED_OUT;
    if (error.message) return error.message;
  }
  if (error instanceof Error) return error.message;
  return 'Erreur inconnue';
}
