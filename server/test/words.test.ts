/*
 * Holds the question engine to one rule: a word it could not use must be named in the answer, or
 * the answer must carry no figure. Most tests run against one in-memory database filled when the
 * module loads, and read either the plan of a question, which labels each word with what took it,
 * or the finished answer with its summary and figures. A first sweep applies the rule to the
 * shared lists of phrasings, and the later tests pin down single cases. Name matching is tried
 * apart, on hand-made lists of names that need no database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';
import { findNamed } from '../src/engine/names.ts';
import { normalise } from '../src/engine/text.ts';
import type { Understanding } from '../src/engine/types.ts';
import { ALL_PHRASINGS } from './phrasings.ts';

const R = 1;
/**
 * The seed and most questions share this instant, so "hier" is counted from 17 December 2025
 * whatever day the tests run.
 */
const NOW = new Date('2025-12-17T15:20:00Z');
const db = new Database(':memory:');
// The tables must exist before the seed can fill them.
migrateRestaurantData(db);
seedRestaurantData(db, R, { seed: 7, now: NOW });

/**
 * A question that asks two things is read as a chain linked by `also`. This flattens the chain, so
 * a reading without `also` gives a list of one.
 */
const halves = (u: Understanding): Understanding[] => [u, ...(u.also ? halves(u.also) : [])];

describe('every word of a question is accounted for', () => {
  // The law: a content word that nothing took is named in the answer, or the answer has no figure.
  test('on every phrasing of every list, on its clock', () => {
    // Failures are gathered instead of asserted one by one, so a single run shows every phrasing
    // that breaks the rule.
    const broken: string[] = [];
    for (const clock of ALL_PHRASINGS) {
      // Each list of phrasings brings its own clock, while the seeded data stays anchored on NOW.
      const ctx = { db, restaurantId: R, now: new Date(clock.now) };
      for (const [question] of clock.cases) {
        const { reading } = planQuestion(ctx, { question });
        const answer = answerQuestion(ctx, { question });
        // The rule only binds answers that show figures, so one whose `kpis` is missing or empty
        // passes as it is.
        if (!answer.kpis?.length) continue;
        for (const half of halves(reading)) {
          for (const w of half.words) {
            if (w.by !== null) continue;
            const said = normalise(answer.summary ?? '');
            // Both parts are needed: the summary has to admit a gap and also contain the word
            // itself. The spaces around the word ask for a whole word, so an ignored "net" would
            // not be excused by a summary that says "cabinet".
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
    // The comparison is exact, so "stp" must not be among the words of the reading at all, not
    // even as filler.
    assert.deepEqual(by, {
      combien: 'intent',
      de: 'filler',
      bissap: 'thing',
      vendus: 'intent',
      hier: 'time',
      soir: 'time',
    });
    // The rules come out in the order of the words: "hier" gives `yesterday`, then "soir" gives
    // `dinner`.
    assert.deepEqual(
      reading.words.filter((w) => w.by === 'time').map((w) => w.rule),
      ['yesterday', 'dinner'],
    );
  });

  const ask = (question: string) => answerQuestion({ db, restaurantId: R, now: NOW }, { question });
  test('an everyday word of an aside is named, and the rest is answered', () => {
    const r = ask("Combien j'ai vendu hier malgré la fatigue ?");
    // `\s` also matches the non-breaking spaces that French typography puts inside guillemets and
    // before a colon.
    assert.match(r.summary ?? '', /^Je n'ai pas compris «\sfatigue\s»\s: voici/);
    assert.ok(r.kpis?.length);
  });
  test('a word nothing reads that may narrow the figure holds it back, and is asked about', () => {
    // [question, the word named, the question offered without it (or none)]
    const unread = "Je n'ai pas compris";
    // Opens the answer when the word is one the engine knows from elsewhere but cannot apply to
    // this question, unlike `unread`.
    const known = 'Je ne sais pas tenir compte ici de';
    const cases: [string, string, string, string | null][] = [
      ['le chiffre des enfants hier', unread, 'enfants', 'Le chiffre hier'],
      ['combien de plats végétariens vendus', unread, 'végétariens', 'Combien de plats vendus'],
      ['ca net d’hier', unread, 'net', 'Ca d’hier'],
      ['ca de la soirée privée de samedi', unread, 'privée', 'Ca de la soirée de samedi'],
      ['le ca de mon autre restaurant', unread, 'autre', 'Le ca de mon restaurant'],
      // An item of the stock beside a dish: no such dish, and the dish's figure would ignore it.
      ['le prix du yassa agneau', known, 'agneau', 'Le prix du yassa'],
      ['combien de thieboudienne au poulet', known, 'poulet', 'Combien de thieboudienne'],
      // A word only another subject reads: "la cuisine" is the team, which the takings ignore.
      ['le chiffre de la cuisine', known, 'cuisine', null],
      // The peak hour of Saturdays in general: the hours read are of one span, not of a habit.
      ['a quelle heure on a le plus de monde le samedi', known, 'samedi', null],
      // A weekday's mean is of whole days: the service would be dropped.
      ['le dimanche midi en moyenne on fait combien', known, 'midi', null],
    ];
    for (const [question, lead, word, offered] of cases) {
      const r = ask(question);
      assert.match(
        r.summary ?? '',
        new RegExp(`^${lead} «\\s${word}\\s», et ce mot peut changer le chiffre`),
        question,
      );
      assert.match(r.summary ?? '', /j'ai compris\s:\s/, question);
      // Both must be empty lists, so no figure slips through in the rows either.
      assert.deepEqual([r.kpis, r.primaryRows], [[], []], question);
      // A null in the table skips this check; it does not assert that no question is offered.
      if (offered) assert.equal(r.followUps?.[0], offered, question);
    }
  });
  test('how and for whom the owner asks changes nothing in the figure', () => {
    // The bare question gives the reference figure that each wordier version has to match.
    const plain = ask("CA d'hier");
    for (const question of [
      'franchement c’était comment le ca hier',
      'le patron veut savoir le ca d’hier',
      'peux tu vérifier le ca d’hier rapidement',
      'ca d’hier en gros pour mon comptable',
      'on a fait combien hier à peu près inchallah',
      'calcule le ca d’hier stp boss',
    ]) {
      const r = ask(question);
      assert.equal(r.kpis?.[0]?.value, plain.kpis?.[0]?.value, question);
      assert.doesNotMatch(r.summary ?? '', /pas compris|ne trouve pas/, question);
    }
  });
  test('a word some reader takes, or a word of speech, is neither an unknown dish nor named', () => {
    for (const question of [
      'quelle categorie rapporte le plus ce mois',
      'depenses fournisseurs en novembre',
      'combien de livraisons on a recu cette semaine',
      'ok alors le chiffre du mois',
      'qui a le plus vendu parmi les serveurs',
      'combien coute le kilo de poisson chez le fournisseur',
    ]) {
      const { reading } = planQuestion({ db, restaurantId: R, now: NOW }, { question });
      assert.equal(reading.decline, null, question);
      assert.deepEqual([reading.unknown, reading.unused], [[], []], question);
    }
  });
  test('a name two slips off, or spelt by ear, is taken only when nothing else comes as near', () => {
    // Names are normalised here because `findNamed` is given them ready to compare, with the
    // original spelling kept as the item returned.
    const things = (...names: string[]) => names.map((n) => ({ item: n, names: [normalise(n)] }));
    const found = (q: string, ...names: string[]) =>
      findNamed(q, things(...names), new Set(), { byEar: true }).map((h) => h.item);
    // Two slips: the "x" of "ngalax" becomes "k", and an "h" is added.
    assert.deepEqual(found('combien de ngalax', 'Ngalakh', 'Thiakry'), ['Ngalakh']);
    // "agno" is "agneau" as it sounds. Sharing the word "dibi" is not enough to bring in the other
    // dish.
    assert.deepEqual(found('dibi agno hier', 'Dibi agneau', 'Dibi haoussa'), ['Dibi agneau']);
    // Halfway between two names: asked back, never guessed.
    assert.deepEqual(found('combien de ngalax', 'Ngalakh', 'Ngalikh'), []);
    // Three slips is too far, and the first letter is kept.
    assert.deepEqual(found('combien de ngoulaxe', 'Ngalakh'), []);
    // Only one letter differs, but it is the first one.
    assert.deepEqual(found('combien de mgalakh', 'Ngalakh'), []);
  });
  test('a word that may be a thing the restaurant lacks gets no figure, whatever the subject', () => {
    // One question is about the stock level and the other about how long it will last, yet both
    // must stop at the unknown name.
    for (const question of ['Stock de piment', 'Combien de jours va durer mon piment ?']) {
      const r = ask(question);
      assert.match(r.summary ?? '', /Je ne trouve pas «\spiment\s»/, question);
      assert.deepEqual(r.kpis, [], question);
    }
  });
});
