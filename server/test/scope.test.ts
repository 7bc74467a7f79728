/*
 * Checks how a question is matched to one or several of an account's restaurants. `readScope`
 * reads a question on its own: it answers `here` for the restaurant on screen, or `some` with the
 * restaurants concerned, the words left to ask each of them, and whether they are to be ranked.
 * `scopeOfQuestion` also gets the earlier turns, so a short follow-up can take its restaurants
 * from the question before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readScope } from '../src/access/acrossRestaurants.ts';
import { scopeOfQuestion } from '../src/access/scope.ts';

const mine = [
  { id: 1, name: 'Le Baobab', role: 'owner' as const },
  { id: 2, name: 'Le Plateau', role: 'manager' as const },
  { id: 3, name: 'Chez Awa', role: 'owner' as const },
];

// [question, restaurants answered (null: the one on screen, as ever), what each is asked, ranking]
const cases: [string, number[] | null, string?, boolean?][] = [
  ['compare mes restaurants', [1, 2, 3], "chiffre d'affaires", false],
  ['lequel a fait le plus hier', [1, 2, 3], 'hier', true],
  ['Tous mes restaurants ce mois', [1, 2, 3], 'ce mois', false],
  ['quel restaurant a fait le plus de commandes hier', [1, 2, 3], 'commandes hier', true],
  ['le CA du Plateau hier', [2], 'le ca hier', false],
  ['Top 5 des produits chez Awa', [3], 'top 5 des produits', false],
  ['compare le Baobab et le Plateau cette semaine', [1, 2], 'cette semaine', false],
  // Words that only look like it stay the restaurant's own question.
  ['le jour le plus chargé', null],
  ['quel plat a fait le plus hier', null],
  ['CA hier', null],
  ['le CA de Chez Moussa hier', null],
];

test('which restaurants a question is about, and what is asked of each', () => {
  for (const [question, ids, asked, ranking] of cases) {
    const scope = readScope(question, mine);
    // A `here` scope is checked by its kind alone; the last three columns of the table apply to
    // `some`.
    if (ids === null) {
      assert.equal(scope.kind, 'here', question);
      continue;
    }
    assert.equal(scope.kind, 'some', question);
    // Narrows the union so the fields of a `some` scope can be read below. The assertion above has
    // already failed for another kind, so no case is skipped here.
    if (scope.kind !== 'some') continue;
    assert.deepEqual(
      scope.restaurants.map((r) => r.id),
      ids,
      question,
    );
    assert.equal(scope.question, asked, question);
    assert.equal(scope.ranking, ranking, question);
  }
});

test('an account with one restaurant reads every question as that restaurant’s', () => {
  for (const question of ['compare mes restaurants', 'le CA du Baobab hier'])
    assert.equal(readScope(question, mine.slice(0, 1)).kind, 'here');
});

test('a short follow-up of a question across restaurants is about the same ones', () => {
  const scope = scopeOfQuestion(mine, 'et hier ?', [
    { question: 'compare mes restaurants', summary: '' },
  ]);
  assert.equal(scope.kind, 'some');
  if (scope.kind === 'some') {
    assert.equal(scope.restaurants.length, 3);
    assert.equal(scope.earlier, "chiffre d'affaires");
  }
  // The counterpart: the same follow-up after a question about the restaurant on screen stays
  // there, so the wider scope above comes from the earlier turn and not from the words "et hier
  // ?".
  assert.equal(
    scopeOfQuestion(mine, 'et hier ?', [{ question: 'CA du jour', summary: '' }]).kind,
    'here',
  );
});
