// Runs in a thread of the password pool. The synchronous call is on purpose: it keeps the work
// on this thread instead of handing it to Node's shared pool, which files and the database use.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number }} task */
export default function derive({ password, salt, keyLength, N, r, p }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}
