// In-memory stand-in for the device's secure store, for tests that replace
// '@/backend/secureStorage' with this module.
export const storedItems = new Map<string, string>();

export const storageFailures = { read: false, write: false, remove: false };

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
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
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
    if (storageFailures.remove) throw new Error('suppression impossible');
    check('delete', key);
    storedItems.delete(key);
  },
};
