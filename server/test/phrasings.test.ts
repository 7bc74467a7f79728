import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { planQuestion } from '../src/engine/engine.ts';
import { interpretation } from '../src/engine/interpretation.ts';
import { ALL_PHRASINGS } from './phrasings.ts';

// The reading of a question depends on the clock and on the restaurant's names, not on its orders:
// one restaurant serves every clock.
const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, 1, { seed: 7, now: new Date('2025-12-17T15:20:00Z') });

for (const clock of ALL_PHRASINGS) {
  describe(`read on ${clock.name} (${clock.now})`, () => {
    const now = new Date(clock.now);
    for (const [question, reading] of clock.cases) {
      test(question, () => {
        const { reading: u } = planQuestion({ db, restaurantId: 1, now }, { question });
        assert.equal(interpretation(u), reading);
      });
    }
  });
}
