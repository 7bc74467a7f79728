import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';

import { jsonError } from './errors.ts';

/** Enough for any question, login or till action. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A stored answer may hold 20 000 characters of any script plus its figures. */
export const MESSAGE_BODY_LIMIT = 256 * 1024;

export const NOT_JSON_MESSAGE = 'Le corps de la requête doit être un objet JSON valide.';

/** Refuses oversized bodies before anything reads them. */
export function limitBodies(): MiddlewareHandler {
  const tooLarge = (c: Context) => jsonError(c, 413, 'Requête trop volumineuse.');
  const small = bodyLimit({ maxSize: JSON_BODY_LIMIT, onError: tooLarge });
  const large = bodyLimit({ maxSize: MESSAGE_BODY_LIMIT, onError: tooLarge });
  return (c, next) => (c.req.path.startsWith('/api/v1/ai/conversations') ? large : small)(c, next);
}

export type Parsed<T> = { ok: true; data: T } | { ok: false; response: Response };

/**
 * Reads a JSON body and checks it against a schema. Any failure is a 400 with the given French
 * message, never zod's own English wording.
 */
export async function parseJsonBody<S extends z.ZodType>(
  c: Context,
  schema: S,
  invalidMessage: string,
): Promise<Parsed<z.infer<S>>> {
  let raw: unknown;
  try {
    raw = JSON.parse(await c.req.text());
  } catch {
    return { ok: false, response: jsonError(c, 400, NOT_JSON_MESSAGE) };
  }
  const result = schema.safeParse(raw);
  if (!result.success) return { ok: false, response: jsonError(c, 400, invalidMessage) };
  return { ok: true, data: result.data };
}
