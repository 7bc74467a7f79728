import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

import { prepared, type Db } from '../db.ts';
import type { Settings } from '../settings.ts';

const ISSUER = 'mistrelio-stand-in';
const AUDIENCE = 'mistrelio-app';
export const SECRET_FILE = 'auth-secret';
export const MIN_SECRET_BYTES = 32;

/**
 * The signing key: the configured secret, or one generated at first start and kept beside the
 * database (owner-only), so that sessions survive a restart without a secret in the code.
 */
export function resolveSigningKey(settings: Pick<Settings, 'authSecret' | 'dataDir'>): Uint8Array {
  if (settings.authSecret) {
    const problem = signingSecretProblem(settings);
    if (problem) throw new Error(problem);
    return new TextEncoder().encode(settings.authSecret);
  }
  const file = path.join(settings.dataDir, SECRET_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < MIN_SECRET_BYTES)
    throw new Error(`The signing secret in ${file} is too short`);
  return new TextEncoder().encode(secret);
}

const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/**
 * The signing secret as a key of the platform's crypto, imported once: every request checks a
 * token, and importing the raw secret each time cost more than the check itself.
 */
function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = importedKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      secret as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    importedKeys.set(secret, key);
  }
  return key;
}

/**
 * Why the configured secret cannot sign tokens, in French, or undefined when it can. HS256 is
 * only as strong as its key; a short one can be guessed offline from any token.
 */
export function signingSecretProblem(settings: Pick<Settings, 'authSecret'>): string | undefined {
  if (!settings.authSecret) return undefined;
  const bytes = Buffer.byteLength(settings.authSecret);
  if (bytes >= MIN_SECRET_BYTES) return undefined;
  return (
    `AUTH_SECRET est trop court (${bytes} octets) : il en faut au moins ${MIN_SECRET_BYTES}. ` +
    'Laissez-le vide pour que le serveur en génère un.'
  );
}

export interface AccessClaims {
  userId: number;
  restaurantId: number;
  /** The session the token belongs to; ending the session ends the token at once. */
  sessionId: string;
}

export async function signAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  ttlSeconds: number,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return (
    new SignJWT({ rid: claims.restaurantId, sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttlSeconds)
      // Two tokens issued in the same second must still differ, or a rotation would hand back the same one.
      .setJti(randomBytes(9).toString('base64url'))
      .sign(await hmacKey(key))
  );
}

interface Verified {
  claims: AccessClaims;
  /** The token's expiry, in seconds since the epoch. */
  exp: number;
}

/** How many checked tokens are remembered per key: a few per person signed in. */
const VERIFIED_TOKENS = 2000;
const verifiedTokens = new WeakMap<Uint8Array, Map<string, Verified>>();

/**
 * The claims of a valid token, or undefined for anything expired, tampered or foreign. A token
 * whose signature was checked once is remembered, by its whole text, until it expires: every
 * request of a session presents the same token, and its check was the dearest part of each
 * request's own work. Whether its session and account still stand is read every time by the
 * caller.
 */
export async function verifyAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  let known = verifiedTokens.get(key);
  if (!known) verifiedTokens.set(key, (known = new Map()));
  const seconds = Math.floor(now.getTime() / 1000);
  const hit = known.get(token);
  // Expired as the full check has it: at its "exp" second, not after.
  if (hit) {
    if (hit.exp > seconds) return hit.claims;
    known.delete(token);
    return undefined;
  }
  const verified = await checkAccessToken(key, token, now);
  if (verified) {
    known.set(token, verified);
    if (known.size > VERIFIED_TOKENS) known.delete(known.keys().next().value as string);
  }
  return verified?.claims;
}

async function checkAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<Verified | undefined> {
  try {
    const { payload } = await jwtVerify(token, await hmacKey(key), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: now,
      requiredClaims: ['sub', 'exp'],
    });
    const userId = Number(payload.sub);
    const restaurantId = payload.rid;
    const sessionId = payload.sid;
    if (!Number.isSafeInteger(userId) || typeof restaurantId !== 'number') return undefined;
    if (typeof sessionId !== 'string' || sessionId === '') return undefined;
    if (typeof payload.exp !== 'number') return undefined;
    return { claims: { userId, restaurantId, sessionId }, exp: payload.exp };
  } catch {
    return undefined;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionLifetimes {
  refreshTokenTtlSeconds: number;
  sessionLifetimeSeconds: number;
}

export interface IssuedSession {
  sessionId: string;
  userId: number;
  refreshToken: string;
  /** When the session ends whatever happens; no token of it outlives this. */
  endsAt: number;
}

function insertRefreshToken(
  db: Db,
  session: { id: string; userId: number; endsAt: number },
  ttlSeconds: number,
  now: Date,
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO refresh_tokens (user_id, session_id, token_hash, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(
    session.userId,
    session.id,
    hashToken(token),
    Math.min(now.getTime() + ttlSeconds * 1000, session.endsAt),
    now.toISOString(),
  );
  return token;
}

/**
 * A new session at sign-in, with its first refresh token. Only the token's hash is kept, so a
 * copy of the database opens no session.
 */
export function startSession(
  db: Db,
  userId: number,
  lifetimes: SessionLifetimes,
  now: Date,
): IssuedSession {
  const sessionId = randomBytes(16).toString('base64url');
  const endsAt = now.getTime() + lifetimes.sessionLifetimeSeconds * 1000;
  return db.transaction(() => {
    db.prepare('INSERT INTO sessions (id, user_id, created_at, ends_at) VALUES (?, ?, ?, ?)').run(
      sessionId,
      userId,
      now.toISOString(),
      endsAt,
    );
    const refreshToken = insertRefreshToken(
      db,
      { id: sessionId, userId, endsAt },
      lifetimes.refreshTokenTtlSeconds,
      now,
    );
    return { sessionId, userId, refreshToken, endsAt };
  })();
}

/**
 * Two tabs of the web app share one stored refresh token and may refresh it at the same moment:
 * the one that comes second presents a token retired a moment before. Within this grace, the
 * token that the session's newest one replaced still gets a successor of its own.
 */
export const REFRESH_GRACE_MS = 10_000;

interface TokenRow {
  id: number;
  user_id: number;
  session_id: string | null;
  expires_at: number;
  retired: number;
  retired_at: number | null;
  ends_at: number | null;
  revoked_at: number | null;
}

const TOKEN_SELECT = `
  SELECT t.id, t.user_id, t.session_id, t.expires_at, t.retired, t.retired_at, s.ends_at,
         s.revoked_at
  FROM refresh_tokens t LEFT JOIN sessions s ON s.id = t.session_id
  WHERE t.token_hash = ?`;

export function endSession(db: Db, sessionId: string, now: Date): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    now.getTime(),
    sessionId,
  );
}

/**
 * Whether a retired token is the one that the session's current token replaced, a moment ago:
 * no token of the session was retired after it, and it was retired within the grace.
 */
function justReplaced(db: Db, row: TokenRow, at: number): boolean {
  if (row.retired_at === null || row.retired_at <= at - REFRESH_GRACE_MS) return false;
  const latest = db
    .prepare('SELECT MAX(retired_at) AS at FROM refresh_tokens WHERE session_id = ?')
    .get(row.session_id) as { at: number | null };
  return latest.at === row.retired_at;
}

/**
 * Retires the presented refresh token and hands out its successor, in one transaction so that
 * two concurrent refreshes with the same token are decided one after the other. A token retired
 * earlier than that means that two parties hold the session (one of them stole it): the whole
 * session is ended, so the thief's newer token dies with the victim's. The one exception is the
 * grace above, for a second tab of the same browser.
 */
export function rotateRefreshToken(
  db: Db,
  token: string,
  lifetimes: SessionLifetimes,
  now: Date,
): IssuedSession | undefined {
  return db
    .transaction(() => {
      const row = db.prepare(TOKEN_SELECT).get(hashToken(token)) as TokenRow | undefined;
      if (!row || row.session_id === null || row.ends_at === null) return undefined;
      const at = now.getTime();
      if (row.revoked_at !== null || row.ends_at <= at) return undefined;
      if (row.retired) {
        if (!justReplaced(db, row, at)) {
          endSession(db, row.session_id, now);
          return undefined;
        }
      } else if (row.expires_at <= at) {
        return undefined;
      } else {
        // A successor handed out within the grace is retired with the token it stood beside.
        db.prepare(
          'UPDATE refresh_tokens SET retired = 1, retired_at = ? WHERE session_id = ? AND retired = 0',
        ).run(at, row.session_id);
      }
      const session = { id: row.session_id, userId: row.user_id, endsAt: row.ends_at };
      return {
        sessionId: row.session_id,
        userId: row.user_id,
        refreshToken: insertRefreshToken(db, session, lifetimes.refreshTokenTtlSeconds, now),
        endsAt: row.ends_at,
      };
    })
    .immediate();
}

/** The account a refresh token (current or retired) was issued to, without touching it. */
export function refreshTokenOwner(db: Db, token: string): number | undefined {
  const row = db.prepare(TOKEN_SELECT).get(hashToken(token)) as TokenRow | undefined;
  return row?.user_id;
}

/** When an open session ends, or undefined when it is over. */
export function openSessionEnd(db: Db, sessionId: string, now: Date): number | undefined {
  const row = prepared(
    db,
    'SELECT ends_at FROM sessions WHERE id = ? AND revoked_at IS NULL AND ends_at > ?',
  ).get(sessionId, now.getTime()) as { ends_at: number } | undefined;
  return row?.ends_at;
}

/** Sign-out: ends the session that the refresh token (current or retired) belongs to. */
export function endSessionOf(db: Db, token: string, now: Date): void {
  const row = db.prepare(TOKEN_SELECT).get(hashToken(token)) as TokenRow | undefined;
  if (row?.session_id) endSession(db, row.session_id, now);
}

/** Whether an access token's session is still open; checked on every request. */
export function sessionIsOpen(db: Db, sessionId: string, userId: number, now: Date): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM sessions
       WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND ends_at > ?`,
    ).get(sessionId, userId, now.getTime()) !== undefined
  );
}

/**
 * Ended sessions and expired tokens can go. Retired tokens of open sessions stay: they are what
 * tells a replayed stolen token from an unknown one.
 */
export function pruneRefreshTokens(db: Db, now: Date): void {
  const at = now.getTime();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR ends_at <= ?').run(at);
    db.prepare(
      `DELETE FROM refresh_tokens WHERE expires_at <= ? OR session_id IS NULL
         OR session_id NOT IN (SELECT id FROM sessions)`,
    ).run(at);
  })();
}
