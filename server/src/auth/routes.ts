import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db.ts';
import { clientAddress } from '../http/clientAddress.ts';
import type { AppEnv } from '../http/env.ts';
import { parseJsonBody } from '../http/body.ts';
import { jsonError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import {
  findAccount,
  findMembership,
  findUserByEmail,
  membershipsOf,
  normaliseEmail,
  noteLastRestaurant,
  publicUser,
} from './accounts.ts';
import { requireAccount } from './middleware.ts';
import { LoginGuard, isRefusal } from './loginGuard.ts';
import { PoolBusyError, type PasswordPool } from './passwordPool.ts';
import { MAX_PASSWORD_LENGTH, decoyHash, verifyPassword } from './passwords.ts';
import {
  endSessionOf,
  openSessionEnd,
  refreshTokenOwner,
  rotateRefreshToken,
  signAccessToken,
  startSession,
  type IssuedSession,
} from './tokens.ts';

export interface AuthRouteDeps {
  db: Db;
  settings: Settings;
  key: Uint8Array;
  now: () => Date;
  passwords: PasswordPool;
}

const loginBody = z.object({
  email: z.string().max(320),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});

const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });

const restaurantRef = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

// The restaurant the refreshed token is for: the one the app works on, so that each tab (or a
// save still under way) stays on its own restaurant whatever another one switched to.
const refreshWithRestaurant = refreshBody.extend({ restaurantId: restaurantRef.nullish() });

const switchBody = z.object({ restaurantId: restaurantRef });

export const WRONG_CREDENTIALS_MESSAGE = 'E-mail ou mot de passe incorrect.';
export const LOCKED_MESSAGE = 'Trop de tentatives de connexion. Réessaie dans quelques minutes.';
export const ADDRESS_LOCKED_MESSAGE =
  'Trop de tentatives de connexion depuis cette adresse. Réessaie dans quelques minutes.';
export const BUSY_MESSAGE = 'Le service de connexion est saturé. Réessaie dans quelques secondes.';
const SESSION_ENDED_MESSAGE = 'Session expirée. Reconnecte-toi.';
export const NO_SUCH_RESTAURANT_MESSAGE = 'Restaurant introuvable pour ce compte.';

/**
 * Refusals of a login are answered after a pause: a client that guesses in a loop then sends
 * one guess a second per connection instead of thousands, which keeps the server's one thread
 * free for everyone else. At most `capacity` answers wait at once, so the pauses themselves
 * cannot pile up without bound; past that, refusals go out at once.
 */
class Tarpit {
  private waiting = 0;
  constructor(
    private readonly delayMs: number,
    private readonly capacity: number,
  ) {}

  async pause(): Promise<void> {
    if (this.delayMs <= 0 || this.waiting >= this.capacity) return;
    this.waiting += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    } finally {
      this.waiting -= 1;
    }
  }
}

/** "/auth/login", "/auth/refresh" and "/auth/logout": the API routes open without a bearer token. */
export function createAuthRoutes({
  db,
  settings,
  key,
  now,
  passwords,
}: AuthRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const guard = new LoginGuard(settings.loginAddressLimit);
  const slowDown = new Tarpit(settings.loginRefusalDelayMs, 512);

  const accessTokenFor = (
    session: Pick<IssuedSession, 'sessionId' | 'userId' | 'endsAt'>,
    restaurantId: number,
    at: Date,
  ) =>
    signAccessToken(
      key,
      { userId: session.userId, restaurantId, sessionId: session.sessionId },
      // Never beyond the end of its session.
      Math.max(
        1,
        Math.min(
          settings.accessTokenTtlSeconds,
          Math.floor((session.endsAt - at.getTime()) / 1000),
        ),
      ),
      at,
    );

  routes.post('/login', async (c) => {
    const body = await parseJsonBody(c, loginBody, "L'e-mail et le mot de passe sont requis.");
    if (!body.ok) return body.response;
    const email = normaliseEmail(body.data.email);
    const address = clientAddress(c, settings.trustProxyHops);

    const user = email ? findUserByEmail(db, email) : undefined;
    const attempt = guard.begin(email, address, now().getTime(), user !== undefined);
    if (isRefusal(attempt)) {
      await slowDown.pause();
      c.header('Retry-After', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
      return jsonError(
        c,
        429,
        attempt.scope === 'address' ? ADDRESS_LOCKED_MESSAGE : LOCKED_MESSAGE,
      );
    }

    let matches: boolean;
    try {
      matches = await verifyPassword(
        body.data.password,
        user?.password_hash ?? (await decoyHash()),
        {
          pool: passwords,
          priority: attempt.priority,
        },
      );
    } catch (err) {
      if (!(err instanceof PoolBusyError)) throw err;
      // Nothing was checked, so nothing is held against the address or the account.
      attempt.withdraw();
      await slowDown.pause();
      c.header('Retry-After', '2');
      return jsonError(c, 429, BUSY_MESSAGE);
    }
    if (!user || !matches) return jsonError(c, 401, WRONG_CREDENTIALS_MESSAGE);

    attempt.succeeded();
    const account = findMembership(db, user.id, user.restaurant_id);
    if (!account) return jsonError(c, 401, WRONG_CREDENTIALS_MESSAGE);
    const at = now();
    const session = startSession(db, account.userId, settings, at);
    return c.json({
      accessToken: await accessTokenFor(session, account.restaurantId, at),
      refreshToken: session.refreshToken,
      user: publicUser(account, membershipsOf(db, account.userId)),
    });
  });

  routes.post('/refresh', async (c) => {
    const body = await parseJsonBody(
      c,
      refreshWithRestaurant,
      'Le jeton de rafraîchissement est requis.',
    );
    if (!body.ok) return body.response;
    const at = now();
    const wanted = body.data.restaurantId;
    // Checked before the token turns: a refresh for a restaurant the person has left must not
    // spend the token and leave the app with none.
    if (wanted !== undefined && wanted !== null) {
      const owner = refreshTokenOwner(db, body.data.refreshToken);
      if (owner === undefined || !findMembership(db, owner, wanted))
        return jsonError(c, 401, SESSION_ENDED_MESSAGE);
    }
    const rotated = rotateRefreshToken(db, body.data.refreshToken, settings, at);
    const account =
      rotated &&
      (wanted !== undefined && wanted !== null
        ? findMembership(db, rotated.userId, wanted)
        : findAccount(db, rotated.userId));
    if (!rotated || !account) return jsonError(c, 401, SESSION_ENDED_MESSAGE);
    guard.remember(account.email, clientAddress(c, settings.trustProxyHops), at.getTime());
    return c.json({
      accessToken: await accessTokenFor(rotated, account.restaurantId, at),
      refreshToken: rotated.refreshToken,
    });
  });

  // Switching restaurant hands out an access token for the other one, in the same session; the
  // refresh token stays. It is checked against the memberships like every request, and it is
  // where the next sign-in will land.
  routes.post('/switch', requireAccount(db, key, now), async (c) => {
    const body = await parseJsonBody(c, switchBody, 'Le restaurant est requis.');
    if (!body.ok) return body.response;
    const { userId } = c.get('account');
    const target = findMembership(db, userId, body.data.restaurantId);
    if (!target) return jsonError(c, 404, NO_SUCH_RESTAURANT_MESSAGE);
    const at = now();
    const sessionId = c.get('sessionId');
    const endsAt = openSessionEnd(db, sessionId, at);
    if (endsAt === undefined) return jsonError(c, 401, SESSION_ENDED_MESSAGE);
    noteLastRestaurant(db, userId, target.restaurantId);
    return c.json({
      accessToken: await accessTokenFor({ sessionId, userId, endsAt }, target.restaurantId, at),
      user: publicUser(target, membershipsOf(db, userId)),
    });
  });

  // Sign-out ends the session of the refresh token it is given, and with it every access token
  // of that session. It answers the same whether or not the token was known: the caller does
  // not wait for it, and a stranger learns nothing from it.
  routes.post('/logout', async (c) => {
    const body = await parseJsonBody(c, refreshBody, 'Le jeton de rafraîchissement est requis.');
    if (!body.ok) return body.response;
    endSessionOf(db, body.data.refreshToken, now());
    return c.body(null, 204);
  });

  return routes;
}
