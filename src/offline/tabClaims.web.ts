import type { TabClaims } from './tabClaims';

export type { TabClaims } from './tabClaims';

const LOCK = 'mistrelio.waiting-question';

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/**
 * Tabs share the device copy of a waiting question, but each must not send it: a tab holds a
 * shared lock while its own question waits, and a tab that opens takes the kept question only
 * with the lock to itself, so never while another tab has it waiting, nor while another tab is
 * taking it. A closed tab lets go of its lock, and its question is then free to be taken.
 * Browsers without the Web Locks API behave as a single tab.
 */
export const tabClaims: TabClaims = {
  hold() {
    const locks = lockManager();
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise((resolve) => {
      locks
        .request(LOCK, { mode: 'shared' }, () => new Promise<void>((release) => resolve(release)))
        .catch(() => resolve(() => undefined));
    });
  },
  async takeIfFree(take) {
    const locks = lockManager();
    if (!locks) return take();
    await locks.request(LOCK, { ifAvailable: true }, async (lock) => {
      if (lock) await take();
    });
  },
};
