import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';
import { normalise } from '../src/engine/text.ts';
import type { Understanding } from '../src/engine/types.ts';
import { ALL_PHRASINGS } from './phrasings.ts';

const R = 1;
const NOW = new Date('2025-12-17T15:20:00Z');
const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, R, { seed: 7, now: NOW });

const halves = (u: Understanding): Understanding[] => [u, ...(u.also ? halves(u.also) : [])];

describe('every word of a question is accounted for', () => {
  // The law: a content word that nothing took is named in the answer, or the answer has no figure.
  test('on every phrasing of every list, on its clock', () => {
    const broken: string[] = [];
    for (const clock of ALL_PHRASINGS) {
      const ctx = { db, restaurantId: R, now: new Date(clock.now) };
      for (const [question] of clock.cases) {
        const { reading } = planQuestion(ctx, { question });
        const answer = answerQuestion(ctx, { question });
        if (!answer.kpis?.length) continue;
        for (const half of halves(reading)) {
          for (const w of half.words) {
            if (w.by !== null) continue;
            const said = normalise(answer.summary ?? '');
            if (!/pas compris|ne trouve pas/.test(said) || !said.includes(` ${w.word} `))
              broken.push(`${clock.name}: "${question}" ignores « ${w.word} »`);
          }
        }
      }
    }
    assert.deepEqual(broken, []);
  });

  test('each word says what took it', () => {
    const { reading } = planQuestion(
      { db, restaurantId: R, now: NOW },
      { question: 'Combien de Bissap vendus hier soir stp' },
    );
    const by = Object.fromEntries(reading.words.map((w) => [w.word, w.by]));
    assert.deepEqual(by, {
      combien: 'intent',
      de: 'filler',
      bissap: 'thing',
      vendus: 'intent',
      hier: 'time',
      soir: 'time',
    });
    assert.deepEqual(
      reading.words.filter((w) => w.by === 'time').map((w) => w.rule),
      ['yesterday', 'dinner'],
    );
  });

  const ask = (question: string) => answerQuestion({ db, restaurantId: R, now: NOW }, { question });
  test('an everyday word nothing reads is named, and the rest is answered', () => {
    const r = ask("Combien j'ai vendu hier malgré la fatigue ?");
    assert.match(r.summary ?? '', /^Je n'ai pas compris «\smalgré\s», «\sfatigue\s»\s: voici/);
    assert.ok(r.kpis?.length);
  });
  test('a word that may be a thing the restaurant lacks gets no figure, whatever the subject', () => {
    for (const question of ['Stock de piment', 'Combien de jours va durer mon piment ?']) {
      const r = ask(question);
      assert.match(r.summary ?? '', /Je ne trouve pas «\spiment\s»/, question);
      assert.deepEqual(r.kpis, [], question);
    }
  });
});
