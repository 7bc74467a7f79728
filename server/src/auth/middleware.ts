import type { MiddlewareHandler } from 'hono';

import type { Db } from '../db.ts';
import type { Account, AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import { findMembership } from './accounts.ts';
import { sessionIsOpen, verifyAccessToken } from './tokens.ts';

export const MISSING_TOKEN_MESSAGE = 'Authentification requise.';
export const INVALID_TOKEN_MESSAGE = 'Session expirée ou invalide. Reconnecte-toi.';

/**
 * Lets a request through only with a valid bearer token of an account that still exists, and
 * puts that account, as it works on the token's restaurant, on the context. The account, its
 * membership of that restaurant and the token's session are read from the database, not taken
 * from the token, so that a removed user, a membership withdrawn or an ended session is refused
 * at once rather than when the token expires. The restaurant comes from the signed token alone:
 * no header or parameter of the request can point it at another one.
 */
export function requireAccount(
  db: Db,
  key: Uint8Array,
  now: () => Date,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const signedIn = await authenticate(db, key, c.req.header('authorization'), now());
    if (!signedIn.ok) return jsonError(c, 401, signedIn.message);
    c.set('account', signedIn.account);
    c.set('sessionId', signedIn.sessionId);
    await next();
  };
}

export type SignedIn =
  { ok: true; account: Account; sessionId: string } | { ok: false; message: string };

/** The account behind an Authorization header, by the rules above. */
export async function authenticate(
  db: Db,
  key: Uint8Array,
  header: string | undefined,
  at: Date,
): Promise<SignedIn> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return { ok: false, message: MISSING_TOKEN_MESSAGE };
  const claims = await verifyAccessToken(key, match[1], at);
  const account = claims && findMembership(db, claims.userId, claims.restaurantId);
  if (!account || !sessionIsOpen(db, claims.sessionId, claims.userId, at)) {
    return { ok: false, message: INVALID_TOKEN_MESSAGE };
  }
  return { ok: true, account, sessionId: claims.sessionId };
}
