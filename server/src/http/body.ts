import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';

import { jsonError } from './errors.ts';

/** Enough for any question, login or till action. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A stored answer may hold 20 000 characters of any script plus its figures. */
export const MESSAGE_BODY_LIMIT = 256 * 1024;

export const NOT_JSON_MESSAGE = 'Le corps de la requête doit être un objet JSON valide.';
export const WRONG_TYPE_MESSAGE =
  'Type de contenu non pris en charge : envoyez du JSON (Content-Type: application/json).';
/** Nothing the app sends nests deeper than a handful of levels. */
export const MAX_JSON_DEPTH = 32;
export const TOO_LARGE_MESSAGE = 'Requête trop volumineuse.';
export const TOO_DEEP_MESSAGE = `Le JSON envoyé est trop imbriqué (${MAX_JSON_DEPTH} niveaux au plus).`;

export const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/**
 * Whether the JSON text nests objects and lists deeper than `max`, found by counting brackets
 * outside strings: cheaper than parsing, and done before anything parses or stores the body (a
 * very deep value is accepted by JSON.parse but breaks whatever walks it later).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * Every API request that carries a body must say it is JSON (a form or a text/plain post from
 * another site can be sent without the browser asking first) and must not nest too deep.
 */
export function requireJsonBodies(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'POST' || c.req.method === 'PUT' || c.req.method === 'PATCH') {
      if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) {
        return jsonError(c, 415, WRONG_TYPE_MESSAGE);
      }
      if (nestsDeeperThan(await c.req.text(), MAX_JSON_DEPTH)) {
        return jsonError(c, 400, TOO_DEEP_MESSAGE);
      }
    }
    await next();
  };
}

/** Refuses oversized bodies before anything reads them. */
export function limitBodies(): MiddlewareHandler {
  const tooLarge = (c: Context) => jsonError(c, 413, TOO_LARGE_MESSAGE);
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
