import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';

const ISSUER = 'mistrelio-stand-in';
const AUDIENCE = 'mistrelio-app';
export const SECRET_FILE = 'auth-secret';

/**
 * The signing key: the configured secret, or one generated at first start and kept beside the
 * database (owner-only), so that sessions survive a restart without a secret in the code.
 */
export function resolveSigningKey(settings: Pick<Settings, 'authSecret' | 'dataDir'>): Uint8Array {
  if (settings.authSecret) return new TextEncoder().encode(settings.authSecret);
  const file = path.join(settings.dataDir, SECRET_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The signing secret in ${file} is too short`);
  return new TextEncoder().encode(secret);
}

export interface AccessClaims {
  userId: number;
  restaurantId: number;
}

export async function signAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  ttlSeconds: number,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return (
    new SignJWT({ rid: claims.restaurantId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttlSeconds)
      // Two tokens issued in the same second must still differ, or a rotation would hand back the same one.
      .setJti(randomBytes(9).toString('base64url'))
      .sign(key)
  );
}

/** The claims of a valid token, or undefined for anything expired, tampered or foreign. */
export async function verifyAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: now,
      requiredClaims: ['sub', 'exp'],
    });
    const userId = Number(payload.sub);
    const restaurantId = payload.rid;
    if (!Number.isSafeInteger(userId) || typeof restaurantId !== 'number') return undefined;
    return { userId, restaurantId };
  } catch {
    return undefined;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A random refresh token; only its hash is kept, so a copy of the database opens no session. */
export function issueRefreshToken(db: Db, userId: number, ttlSeconds: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO refresh_tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, hashToken(token), now.getTime() + ttlSeconds * 1000, now.toISOString());
  return token;
}

/**
 * Retires the presented refresh token and hands out its successor, in one transaction so that
 * two concurrent refreshes with the same token cannot both succeed.
 */
export function rotateRefreshToken(
  db: Db,
  token: string,
  ttlSeconds: number,
  now: Date,
): { userId: number; refreshToken: string } | undefined {
  return db
    .transaction(() => {
      const retired = db
        .prepare(
          `UPDATE refresh_tokens SET retired = 1
         WHERE token_hash = ? AND retired = 0 AND expires_at > ?
         RETURNING user_id`,
        )
        .get(hashToken(token), now.getTime()) as { user_id: number } | undefined;
      if (!retired) return undefined;
      return {
        userId: retired.user_id,
        refreshToken: issueRefreshToken(db, retired.user_id, ttlSeconds, now),
      };
    })
    .immediate();
}

/** Old sessions need not pile up: retired and expired tokens can go. */
export function pruneRefreshTokens(db: Db, now: Date): void {
  db.prepare('DELETE FROM refresh_tokens WHERE retired = 1 OR expires_at <= ?').run(now.getTime());
}
