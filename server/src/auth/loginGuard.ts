/** Failed logins are remembered over this window… */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** …and this many for one e-mail from one address lock that pair until the window has passed. */
export const MAX_FAILURES = 5;
/**
 * This many for one e-mail from any addresses mean a spread-out attack: from then on only an
 * address that has not failed on that e-mail lately gets its password checked.
 */
export const ACCOUNT_FAILURE_LIMIT = 20;
/** Past this many tracked keys the oldest are dropped, so a flood of names cannot fill memory. */
const MAX_KEYS = 100_000;
/** An address that signed in to an account is remembered for it this long. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

export type Refusal = { retryAfterMs: number; scope: 'address' | 'account' };

/** A login on its way; counted as failed until `succeeded` says otherwise. */
export interface Attempt {
  /**
   * Whose password is checked first when the threads are busy: an address that signed in to
   * this e-mail before, then a new one, and last one that has failed lately.
   */
  priority: 'known' | 'normal' | 'low';
  succeeded(): void;
  /** For answers that never checked the password (the pool was full): not held against anyone. */
  withdraw(): void;
}

/** Recent failure times per key, newest last, at most `keep` of them. */
class RecentFailures {
  private readonly times = new Map<string, number[]>();
  constructor(private readonly keep: number) {}

  recent(key: string, now: number): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const fresh = list.filter((t) => t > now - FAILURE_WINDOW_MS);
    if (fresh.length === 0) this.times.delete(key);
    else if (fresh.length !== list.length) this.times.set(key, fresh);
    return fresh;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    if (list.length > this.keep) list.shift();
    // Re-inserted so that Map order is least recently failed first, which eviction relies on.
    this.times.delete(key);
    this.times.set(key, list);
    if (this.times.size > MAX_KEYS) this.times.delete(this.times.keys().next().value as string);
  }

  remove(key: string, at: number): void {
    const list = this.times.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

/**
 * Guards the login against guessing. Failures are counted per address (whatever the e-mail,
 * which stops one client trying many accounts), per e-mail and address (an owner's own typos),
 * and per e-mail (guesses spread over many addresses). A stranger's failures lock the stranger's
 * address only, so the owner, from an address with no recent failure, still gets in with the
 * right password. Refused attempts are not counted: waiting out the window always works.
 *
 * Kept in memory: the stand-in is one process, and the checks must stay cheap during a flood.
 */
export class LoginGuard {
  private readonly byAddress: RecentFailures;
  private readonly byPair = new RecentFailures(MAX_FAILURES);
  private readonly byAccount = new RecentFailures(ACCOUNT_FAILURE_LIMIT);
  private readonly knownPairs = new Map<string, number>();

  constructor(private readonly addressLimit: number) {
    this.byAddress = new RecentFailures(addressLimit);
  }

  /** A refusal to answer with 429, or the attempt, already counted as a failure. */
  begin(email: string, address: string, now: number): Refusal | Attempt {
    const pair = `${email}\n${address}`;
    const fromAddress = this.byAddress.recent(address, now);
    if (fromAddress.length >= this.addressLimit) {
      return { scope: 'address', retryAfterMs: fromAddress[0] + FAILURE_WINDOW_MS - now };
    }
    const pairFailures = this.byPair.recent(pair, now);
    if (pairFailures.length >= MAX_FAILURES) {
      return { scope: 'account', retryAfterMs: pairFailures[0] + FAILURE_WINDOW_MS - now };
    }
    const accountFailures = this.byAccount.recent(email, now);
    if (accountFailures.length >= ACCOUNT_FAILURE_LIMIT && pairFailures.length > 0) {
      return { scope: 'account', retryAfterMs: pairFailures[0] + FAILURE_WINDOW_MS - now };
    }

    // Counted before the slow password check, so that a burst of concurrent guesses is held to
    // the limit instead of all passing the check above at once.
    this.byAddress.add(address, now);
    this.byPair.add(pair, now);
    this.byAccount.add(email, now);
    const undo = () => {
      this.byAddress.remove(address, now);
      this.byPair.remove(pair, now);
      this.byAccount.remove(email, now);
    };
    const knownSince = this.knownPairs.get(pair);
    const known = knownSince !== undefined && knownSince > now - KNOWN_ADDRESS_MS;
    return {
      priority:
        known && pairFailures.length === 0
          ? 'known'
          : pairFailures.length > 0 || fromAddress.length > 0
            ? 'low'
            : 'normal',
      succeeded: () => {
        undo();
        this.knownPairs.delete(pair);
        this.knownPairs.set(pair, now);
        if (this.knownPairs.size > MAX_KEYS) {
          this.knownPairs.delete(this.knownPairs.keys().next().value as string);
        }
        // The owner is in: this address's earlier typos on this account are forgiven, the
        // account's count of failures from elsewhere is not.
        this.byPair.clear(pair);
      },
      withdraw: undo,
    };
  }
}

export function isRefusal(verdict: Refusal | Attempt): verdict is Refusal {
  return 'retryAfterMs' in verdict;
}
