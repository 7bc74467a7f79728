// In-memory stand-in for the device's secure store, for tests that replace
// '@/backend/secureStorage' with this module.
export const storedItems = new Map<string, string>();

export const storageFailures = { read: false, write: false, remove: false };

/**
 * While set, reads or deletions wait for it, so that a test can act while a refresh reads its
 * token or a sign-out deletes the items; `waiting` counts the operations held so far.
 */
export const held: { get?: Promise<void>; delete?: Promise<void>; waiting: number } = {
  waiting: 0,
};

async function pass(op: 'get' | 'delete'): Promise<void> {
  const gate = held[op];
  if (!gate) return;
  held.waiting += 1;
  await gate;
}

/** Single operations that fail, as "get:KEY", "set:KEY" or "delete:KEY". */
export const failingOperations = new Set<string>();

function check(op: 'get' | 'set' | 'delete', key: string): void {
  if (failingOperations.has(`${op}:${key}`)) throw new Error(`stockage indisponible (${op})`);
}

export function resetFakeStorage(initial: Record<string, string> = {}): void {
  storedItems.clear();
  for (const [key, value] of Object.entries(initial)) storedItems.set(key, value);
  storageFailures.read = false;
  storageFailures.write = false;
  storageFailures.remove = false;
  failingOperations.clear();
  held.get = undefined;
  held.delete = undefined;
  held.waiting = 0;
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    await pass('get');
    if (storageFailures.read) throw new Error('lecture impossible');
    check('get', key);
    return storedItems.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (storageFailures.write) throw new Error('écriture impossible');
    check('set', key);
    storedItems.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    await pass('delete');
    if (storageFailures.remove) throw new Error('suppression impossible');
    check('delete', key);
    storedItems.delete(key);
  },
};
