export const NETWORK_FAILURE_TEXT = 'Connexion au serveur impossible — vérifie ton réseau.';
export const TIMED_OUT_TEXT = 'Délai dépassé — réessayez.';
export const CANCELED_TEXT = 'Requête annulée.';
export const serverFailureText = (status: number) =>
  `Le serveur a répondu par une erreur (${status}).`;

/**
 * How a request failed: "ETIMEDOUT" (its time limit), "ERR_CANCELED" (its signal),
 * "ERR_NETWORK" (no answer at all), "ERR_BAD_REQUEST" / "ERR_BAD_RESPONSE" (a 4xx / 5xx status).
 */
export type HttpErrorCode =
  'ETIMEDOUT' | 'ERR_CANCELED' | 'ERR_NETWORK' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE';

export interface HttpErrorResponse {
  status: number;
  /** The parsed body: JSON when it parses, else its text. */
  data: unknown;
}

/** A failed request of the backend client, already worded in French for the user. */
export class HttpError extends Error {
  readonly code: HttpErrorCode | undefined;
  readonly response: HttpErrorResponse | undefined;

  constructor(
    message: string,
    options: { code?: HttpErrorCode; response?: HttpErrorResponse } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = options.code;
    this.response = options.response;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

export function canceledError(): HttpError {
  return new HttpError(CANCELED_TEXT, { code: 'ERR_CANCELED' });
}

/** The failure for an answer outside 2xx, in the words of its body when it has some. */
export function statusError(status: number, data: unknown): HttpError {
  return new HttpError(serverFailureText(status), {
    code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    response: { status, data },
  });
}
