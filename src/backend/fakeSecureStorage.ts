// In-memory stand-in for the device's secure store, for tests that replace
// '@/backend/secureStorage' with this module.
export const storedItems = new Map<string, string>();

/**
 * Held as properties of one exported object, so a test can flip a flag through its import; each
 * call reads the flag when it runs.
 */
export const storageFailures = { read: false, write: false, remove: false };

/**
 * Empties and refills the same Map, so modules that already imported `storedItems` see the new
 * content.
 */
export function resetFakeStorage(initial: Record<string, string> = {}): void {
  storedItems.clear();
  for (const [key, value] of Object.entries(initial)) storedItems.set(key, value);
  storageFailures.read = false;
  storageFailures.write = false;
  storageFailures.remove = false;
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    if (storageFailures.read) throw new Error('lecture impossible');
    return storedItems.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    // Rejects before touching the map, so a failed write leaves the earlier value in place.
    if (storageFailures.write) throw new Error('écriture impossible');
    storedItems.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    if (storageFailures.remove) throw new Error('suppression impossible');
    storedItems.delete(key);
  },
};
