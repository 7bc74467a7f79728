/*
 * Exercises the device copies against an in-memory store, so each test can look at the raw keys
 * left behind as well as at what the copies give back. Every test builds its own store and copies,
 * so nothing carries over between them. The checks cover separation by account, the limit on kept
 * conversations, clearing, and a store that fails or holds unreadable text.
 */
import type { Conversation, DailyOverview } from '@/backend/records';

import type { CacheStore } from './cacheStoreTypes';
import { createDeviceCopies, KEPT_CONVERSATIONS } from './deviceCopies';

function memoryStore(): CacheStore & { data: Map<string, string>; failing: boolean } {
  const data = new Map<string, string>();
  // The methods look up `store.failing` on each call, so a test can flip the flag on the returned
  // object halfway through. Removal ignores the flag.
  const store = {
    data,
    failing: false,
    async get(key: string) {
      if (store.failing) throw new Error('disk');
      return data.get(key) ?? null;
    },
    async set(key: string, value: string) {
      if (store.failing) throw new Error('disk full');
      data.set(key, value);
    },
    async remove(key: string) {
      data.delete(key);
    },
  };
  return store;
}

const overview: DailyOverview = {
  greeting: 'Bonjour Awa',
  alerts: [{ tone: 'negative', message: 'Rupture de stock : riz.' }],
  executableActions: [
    {
      label: 'Retirer le thiéboudienne',
      tool: 'set_product_availability',
      params: { productId: 3, available: false },
    },
  ],
};

/**
 * The reply carries a field the thread does not show, so a test can check that saving strips it;
 * the cast gets it past the type check.
 */
const conversation = (id: string): Conversation => ({
  id,
  messages: [
    { role: 'user', text: `Question ${id}` },
    { role: 'assistant', text: `Réponse ${id}`, extra: 'not shown' } as never,
  ],
});

describe('device copies', () => {
  it('gives back a copy to its own account only, with the time it was fetched', async () => {
    const copies = createDeviceCopies(memoryStore());
    await copies.saveOverview('u1', overview, 1000);
    await copies.saveHistory(
      'u1',
      [{ id: 'c1', messageCount: 2, updatedAt: '2026-12-23T10:00:00Z' }],
      2000,
    );

    expect(await copies.readOverview('u1')).toEqual({
      fetchedAt: 1000,
      value: { greeting: 'Bonjour Awa', alerts: overview.alerts },
    });
    expect((await copies.readHistory('u1'))?.fetchedAt).toBe(2000);
    expect(await copies.readOverview('u2')).toBeUndefined();
    expect(await copies.readHistory('u2')).toBeUndefined();
  });

  it('keeps the conversations opened last, the latest first, only what the thread shows', async () => {
    const copies = createDeviceCopies(memoryStore());
    // The bound is inclusive, so with a limit of 5 this saves c0 to c5, six conversations, and c0
    // drops off the end. Saving c2 again then gives the order c2, c5, c4, c3, c1.
    for (let i = 0; i <= KEPT_CONVERSATIONS; i++) {
      await copies.saveConversation('u1', conversation(`c${i}`), i);
    }
    // Opening an old one again brings it to the front instead of keeping two copies.
    await copies.saveConversation('u1', conversation('c2'), 99);

    expect(await copies.readConversation('u1', 'c0')).toBeUndefined();
    expect(await copies.readConversation('u1', 'c2')).toEqual({
      fetchedAt: 99,
      value: {
        id: 'c2',
        messages: [
          { role: 'user', text: 'Question c2' },
          { role: 'assistant', text: 'Réponse c2' },
        ],
      },
    });
    expect((await copies.readConversation('u1', `c${KEPT_CONVERSATIONS}`))?.fetchedAt).toBe(
      KEPT_CONVERSATIONS,
    );
  });

  it('forgets everything when cleared', async () => {
    const store = memoryStore();
    const copies = createDeviceCopies(store);
    await copies.saveOverview('u1', overview, 1);
    await copies.saveHistory('u1', [], 1);
    await copies.saveConversation('u1', conversation('c1'), 1);
    await copies.saveWaiting('u1', 'Stock bas ?', 1);
    await copies.clear();
    expect([...store.data.keys()]).toEqual([]);
  });

  it('a conversation save begun before a clearing does not bring its copy back after it', async () => {
    // The store's read is held open so that the save stops between reading the old list and
    // writing the new one. The clearing must finish before the read is let go: the save then
    // resumes with the generation it noted at its start, finds that it has moved on, and writes
    // nothing.
    const store = memoryStore();
    let letReadGo!: () => void;
    const held = new Promise<void>((resolve) => (letReadGo = resolve));
    const get = store.get;
    store.get = async (key: string) => {
      await held;
      return get(key);
    };
    const copies = createDeviceCopies(store);
    const saving = copies.saveConversation('u1', conversation('c1'), 1);
    await copies.clear();
    letReadGo();
    await saving;
    expect([...store.data.keys()]).toEqual([]);
  });

  it('treats a failing store or a damaged copy as no copy, without throwing', async () => {
    const store = memoryStore();
    const copies = createDeviceCopies(store);
    // The key must match the one the overview is read from; under another key the read would find
    // nothing and pass without ever parsing the damaged text.
    store.data.set('mistrelio.copy.overview', '{not json');
    expect(await copies.readOverview('u1')).toBeUndefined();

    store.failing = true;
    await expect(copies.saveOverview('u1', overview, 1)).resolves.toBeUndefined();
    await expect(copies.readHistory('u1')).resolves.toBeUndefined();
  });
});
