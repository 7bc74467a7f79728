// A light question asked through the whole stand-in (token, membership check, the question's
// restaurants, the engine) by an owner of one restaurant and by an owner of ten, whose current
// restaurants hold the same data: what the second pays is the membership check and the reading
// of a question against ten restaurants' names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createApp } from '../server/src/app.ts';
import { addMembership, createUser, ensureRestaurant } from '../server/src/auth/accounts.ts';
import { localDay } from '../server/src/data/clock.ts';
import { seedRestaurantData } from '../server/src/data/seed.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { ms, percentile, type BenchRow } from './report.ts';

const OTHER_NAMES = [
  'La Corniche',
  'Les Almadies',
  'Ngor Plage',
  'Ouakam',
  'Yoff Village',
  'Mermoz',
  'Fann Résidence',
  'Médina',
  'Sicap Liberté',
];

export async function membershipRow(runs: number): Promise<BenchRow> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-members-'));
  const settings = readSettings({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'web') });
  const db = openDatabase(dir);
  const now = new Date();
  const firstDay = localDay(new Date(now.getTime() - 60 * 86_400_000));
  const app = createApp({ settings, db, log: () => undefined });
  try {
    const one = ensureRestaurant(db, 'Le Baobab', 'Dakar').id;
    const many = ensureRestaurant(db, 'Le Plateau', 'Dakar').id;
    // The same seed: both current restaurants answer the same question from the same figures.
    for (const id of [one, many]) seedRestaurantData(db, id, { seed: 20261222, now, firstDay });
    await createUser(db, {
      restaurantId: one,
      email: 'un@bench.test',
      password: 'bench-pass-1',
      firstName: 'Un',
    });
    const tenId = await createUser(db, {
      restaurantId: many,
      email: 'dix@bench.test',
      password: 'bench-pass-2',
      firstName: 'Dix',
    });
    for (const name of OTHER_NAMES)
      addMembership(db, tenId, ensureRestaurant(db, name, 'Dakar').id, 'owner');

    const tokenOf = async (email: string, password: string) => {
      const res = await app.request('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return ((await res.json()) as { accessToken: string }).accessToken;
    };
    const tokens = {
      one: await tokenOf('un@bench.test', 'bench-pass-1'),
      ten: await tokenOf('dix@bench.test', 'bench-pass-2'),
    };
    const times = { one: [] as number[], ten: [] as number[] };
    const askAs = async (side: 'one' | 'ten', keep: boolean) => {
      const t = performance.now();
      const res = await app.request('/api/v1/ai/query', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[side]}` },
        body: JSON.stringify({ question: "Chiffre d'affaires d'aujourd'hui" }),
      });
      await res.arrayBuffer();
      if (res.status !== 200)
        throw new Error(`the ${side}-restaurant question answered ${res.status}`);
      if (keep) times[side].push(performance.now() - t);
    };
    // Alternating, and which goes first, so that a busy moment of the machine falls on both.
    for (let i = 0; i < runs + 5; i++) {
      const order = i % 2 ? (['ten', 'one'] as const) : (['one', 'ten'] as const);
      for (const side of order) await askAs(side, i >= 5);
    }
    const p95 = { one: percentile(times.one, 95), ten: percentile(times.ten, 95) };
    const ratio = p95.ten / p95.one;
    return {
      name: 'light question p95, owner of 10 restaurants / owner of 1 (through the stand-in)',
      ratio,
      goal: '<= 1.1',
      met: ratio <= 1.1,
      detail: `${ms(p95.ten)} vs ${ms(p95.one)} over ${runs} questions each`,
    };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
