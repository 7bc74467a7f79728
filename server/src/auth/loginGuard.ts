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
/**
 * Failures on one e-mail from any addresses are also remembered for a day. Past the first
 * `ACCOUNT_FAILURE_LIMIT` of them, its password is checked for a client outside the fast lane
 * at most once per `PACE_STEP_MS` times the failures beyond that, up to once per
 * `MAX_PACE_MS`: guessing spread over a new address per try then gets a few hundred checks a
 * day instead of thousands an hour.
 */
export const PACE_WINDOW_MS = 24 * 3600 * 1000;
export const PACE_STEP_MS = 5000;
export const MAX_PACE_MS = 5 * 60 * 1000;
/** Enough to keep the pace at its slowest; older failures than these change nothing. */
const PACE_KEEP = 400;
/** E-mails without an account are paced too (a lock must not tell them apart), in less room. */
const MAX_UNKNOWN_PACED = 10_000;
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

/** Recent failures of one e-mail from anywhere, and when its password was last checked. */
class Pace {
  failures: number[] = [];
  lastCheck = -Infinity;

  /** How long a client outside the fast lane must still wait before its check, at `now`. */
  waitMs(now: number): number {
    const since = now - PACE_WINDOW_MS;
    if (this.failures.length > 0 && this.failures[0] <= since) {
      this.failures = this.failures.filter((t) => t > since);
    }
    const beyond = this.failures.length - ACCOUNT_FAILURE_LIMIT;
    if (beyond < 0) return 0;
    const spacing = Math.min(MAX_PACE_MS, PACE_STEP_MS * (beyond + 1));
    return Math.max(0, this.lastCheck + spacing - now);
  }

  fail(now: number): void {
    this.failures.push(now);
    if (this.failures.length > PACE_KEEP) this.failures.shift();
  }

  forget(at: number): void {
    const i = this.failures.lastIndexOf(at);
    if (i >= 0) this.failures.splice(i, 1);
  }
}

/**
 * Guards the login against guessing. Failures are counted per address (whatever the e-mail,
 * which stops one client trying many accounts), per e-mail and address (an owner's own typos),
 * and per e-mail (guesses spread over many addresses, which are also paced over a day). A
 * stranger's failures lock the stranger's address only, and the owner, from an address or device
 * that signed in to the account before, keeps a fast lane that no pace holds up. Refused
 * attempts are not counted: waiting out the window always works.
 *
 * Kept in memory: the stand-in is one process, and the checks must stay cheap during a flood.
 */
export class LoginGuard {
  private readonly byAddress: RecentFailures;
  private readonly byPair = new RecentFailures(MAX_FAILURES);
  private readonly byAccount = new RecentFailures(ACCOUNT_FAILURE_LIMIT);
  private readonly knownPairs = new Map<string, number>();
  /** Accounts' e-mails are never dropped for room; unknown ones are, oldest first. */
  private readonly accountPaces = new Map<string, Pace>();
  private readonly unknownPaces = new Map<string, Pace>();

  constructor(private readonly addressLimit: number) {
    this.byAddress = new RecentFailures(addressLimit);
  }

  private paceOf(email: string, isAccount: boolean): Pace {
    const paces = isAccount ? this.accountPaces : this.unknownPaces;
    let pace = paces.get(email);
    if (!pace) {
      pace = new Pace();
      paces.set(email, pace);
      if (!isAccount && paces.size > MAX_UNKNOWN_PACED) {
        paces.delete(paces.keys().next().value as string);
      }
    }
    return pace;
  }

  /**
   * The address now signs in to this e-mail's account: a device whose session is refreshed from
   * a new network keeps the fast lane there, as after a sign-in.
   */
  remember(email: string, address: string, now: number): void {
    const pair = `${email}\n${address}`;
    this.knownPairs.delete(pair);
    this.knownPairs.set(pair, now);
    if (this.knownPairs.size > MAX_KEYS) {
      this.knownPairs.delete(this.knownPairs.keys().next().value as string);
    }
  }

  /**
   * A refusal to answer with 429, or the attempt, already counted as a failure. `isAccount`
   * says whether the e-mail has an account, which only decides how its pace is kept.
   */
  begin(email: string, address: string, now: number, isAccount = true): Refusal | Attempt {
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

    const knownSince = this.knownPairs.get(pair);
    const fastLane =
      knownSince !== undefined && knownSince > now - KNOWN_ADDRESS_MS && pairFailures.length === 0;
    const pace = this.paceOf(email, isAccount);
    const lastCheck = pace.lastCheck;
    if (!fastLane) {
      const wait = pace.waitMs(now);
      if (wait > 0) return { scope: 'account', retryAfterMs: wait };
      pace.lastCheck = now;
    }

    // Counted before the slow password check, so that a burst of concurrent guesses is held to
    // the limit instead of all passing the check above at once.
    this.byAddress.add(address, now);
    this.byPair.add(pair, now);
    this.byAccount.add(email, now);
    pace.fail(now);
    const undo = () => {
      this.byAddress.remove(address, now);
      this.byPair.remove(pair, now);
      this.byAccount.remove(email, now);
      pace.forget(now);
    };
    return {
      priority: fastLane
        ? 'known'
        : pairFailures.length > 0 || fromAddress.length > 0
          ? 'low'
          : 'normal',
      succeeded: () => {
        undo();
        this.remember(email, address, now);
        // The owner is in: this address's earlier typos on this account are forgiven, the
        // account's count of failures from elsewhere is not.
        this.byPair.clear(pair);
      },
      withdraw: () => {
        undo();
        // Nothing was checked: the turn goes to the next client.
        if (pace.lastCheck === now) pace.lastCheck = lastCheck;
      },
    };
  }
}

export function isRefusal(verdict: Refusal | Attempt): verdict is Refusal {
  return 'retryAfterMs' in verdict;
}
