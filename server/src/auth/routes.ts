import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db.ts';
import type { AppEnv } from '../http/env.ts';
import { parseJsonBody } from '../http/body.ts';
import { jsonError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { findAccount, findUserByEmail, normaliseEmail, publicUser, toAccount } from './accounts.ts';
import { LoginThrottle } from './loginThrottle.ts';
import { MAX_PASSWORD_LENGTH, decoyHash, verifyPassword } from './passwords.ts';
import { issueRefreshToken, rotateRefreshToken, signAccessToken } from './tokens.ts';

export interface AuthRouteDeps {
  db: Db;
  settings: Settings;
  key: Uint8Array;
  now: () => Date;
}

const loginBody = z.object({
  email: z.string().max(320),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});

const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });

export const WRONG_CREDENTIALS_MESSAGE = 'E-mail ou mot de passe incorrect.';
export const LOCKED_MESSAGE = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

/** "/auth/login" and "/auth/refresh": the only API routes open without a bearer token. */
export function createAuthRoutes({ db, settings, key, now }: AuthRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const throttle = new LoginThrottle(db);

  const tokensFor = async (userId: number, restaurantId: number) => {
    const at = now();
    return {
      accessToken: await signAccessToken(
        key,
        { userId, restaurantId },
        settings.accessTokenTtlSeconds,
        at,
      ),
      refreshToken: issueRefreshToken(db, userId, settings.refreshTokenTtlSeconds, at),
    };
  };

  routes.post('/login', async (c) => {
    const body = await parseJsonBody(c, loginBody, "L'e-mail et le mot de passe sont requis.");
    if (!body.ok) return body.response;
    const email = normaliseEmail(body.data.email);

    const wait = throttle.lockedFor(email, now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return jsonError(c, 429, LOCKED_MESSAGE);
    }

    // Counted as a failure before the (slow) hash check and cleared on success: a burst of
    // concurrent guesses is then held to the limit instead of all passing the check at once.
    throttle.recordFailure(email, now().getTime());
    const user = email ? findUserByEmail(db, email) : undefined;
    const matches = await verifyPassword(
      body.data.password,
      user?.password_hash ?? (await decoyHash()),
    );
    if (!user || !matches) return jsonError(c, 401, WRONG_CREDENTIALS_MESSAGE);

    throttle.clear(email);
    const account = toAccount(user);
    return c.json({
      ...(await tokensFor(account.userId, account.restaurantId)),
      user: publicUser(account),
    });
  });

  routes.post('/refresh', async (c) => {
    const body = await parseJsonBody(c, refreshBody, 'Le jeton de rafraîchissement est requis.');
    if (!body.ok) return body.response;
    const at = now();
    const rotated = rotateRefreshToken(
      db,
      body.data.refreshToken,
      settings.refreshTokenTtlSeconds,
      at,
    );
    const account = rotated && findAccount(db, rotated.userId);
    if (!rotated || !account) {
      return jsonError(c, 401, 'Session expirée. Reconnectez-vous.');
    }
    const accessToken = await signAccessToken(
      key,
      { userId: account.userId, restaurantId: account.restaurantId },
      settings.accessTokenTtlSeconds,
      at,
    );
    return c.json({ accessToken, refreshToken: rotated.refreshToken });
  });

  return routes;
}
