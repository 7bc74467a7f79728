import { randomBytes, timingSafeEqual } from 'node:crypto';

import { PasswordPool, type Priority } from './passwordPool.ts';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const COST = { N: 16384, r: 8, p: 1 } as const;
/** Longer passwords are refused before hashing, so that a huge one costs nothing to reject. */
export const MAX_PASSWORD_LENGTH = 1024;

/** Stored hashes name their own cost; one beyond this would be a forged row, not ours. */
const MAX_COST_N = 1 << 20;

let shared: PasswordPool | undefined;
/** For account creation outside the server (the CLI, the demo seed, tests). */
function sharedPool(): PasswordPool {
  shared ??= new PasswordPool(1, 64);
  return shared;
}

export interface HashOptions {
  pool?: PasswordPool;
  priority?: Priority;
}

function derive(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
  { pool = sharedPool(), priority }: HashOptions,
): Promise<Buffer> {
  return pool.derive(
    { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, ...cost },
    priority,
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, so that the cost can be raised later. */
export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, options);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  options: HashOptions = {},
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  if (N > MAX_COST_N || r > 32 || p > 16) return false;
  const key = await derive(password, salt, { N, r, p }, options);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows: checking an unknown e-mail against it costs the same time as
 * checking a real account, so the answer's timing does not tell which e-mails exist.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'));
  // A failed first attempt must not be remembered for ever.
  decoy.catch(() => (decoy = undefined));
  return decoy;
}
