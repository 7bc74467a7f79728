import { parseArgs } from 'node:util';

import { EmailTakenError, createUser, ensureRestaurant } from '../auth/accounts.ts';
import { ensureRestaurantData } from '../auth/demo.ts';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

const USAGE = `Usage : npm run users:add -- --email E-MAIL --password MOT-DE-PASSE --first-name PRÉNOM --restaurant NOM
         [--last-name NOM] [--city VILLE]`;

export const MIN_PASSWORD_LENGTH = 8;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
        restaurant: { type: 'string' },
        city: { type: 'string' },
      },
      strict: true,
    });
  } catch (err) {
    return fail(`${(err as Error).message}\n${USAGE}`);
  }
})();

const email = values.email?.trim().toLowerCase() ?? '';
const password = values.password ?? '';
const firstName = values['first-name']?.trim() ?? '';
const restaurantName = values.restaurant?.trim() ?? '';
if (!email || !password || !firstName || !restaurantName) fail(USAGE);
if (!/^[^\s@]+@[^\s@]+$/.test(email)) fail(`E-mail invalide : ${email}`);
if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
  fail(
    `Le mot de passe doit compter entre ${MIN_PASSWORD_LENGTH} et ${MAX_PASSWORD_LENGTH} caractères.`,
  );
}

const settings = readSettings();
const db = openDatabase(settings.dataDir);
try {
  const restaurant = ensureRestaurant(db, restaurantName, values.city?.trim() || null);
  const userId = await createUser(db, {
    restaurantId: restaurant.id,
    email,
    password,
    firstName,
    lastName: values['last-name'],
  });
  // Each restaurant gets its own figures, so two accounts side by side are told apart at a glance.
  ensureRestaurantData(db, restaurant.id, settings.dataSeed + restaurant.id, settings.dataDensity);
  console.log(
    `Utilisateur ${email} (id ${userId}) ajouté au restaurant « ${restaurantName} » (id ${restaurant.id}${
      restaurant.created ? ', créé' : ''
    }).`,
  );
} catch (err) {
  if (err instanceof EmailTakenError) fail(err.message);
  throw err;
} finally {
  db.close();
}
