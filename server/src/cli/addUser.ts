/*
 * Creates a user account from the command line and ties it to a restaurant, or adds an existing
 * account to another one. The checks that need no lookup run before the database opens. The
 * restaurant is settled first, because both the new user and the membership need its id, and the
 * e-mail lookup then decides whether a password and a first name are required or refused.
 */
import { parseArgs } from 'node:util';

import {
  EmailTakenError,
  addMembership,
  createUser,
  ensureRestaurant,
  findRestaurant,
  findUserByEmail,
} from '../auth/accounts.ts';
import { ensureRestaurantData } from '../auth/demo.ts';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

const USAGE = `Usage : npm run users:add -- --email E-MAIL --password MOT-DE-PASSE --first-name PRÉNOM --restaurant NOM-OU-ID
         [--last-name NOM] [--city VILLE] [--role owner|manager]
   ou, pour un compte qui existe déjà : npm run users:add -- --email E-MAIL --restaurant NOM-OU-ID [--role owner|manager]
Le restaurant est pris par son id ou son nom ; un nom inconnu crée le restaurant. Rôle par défaut : owner.`;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The `never` return type lets the compiler treat what follows a call as unreachable, so a refusal
 * can stand inside an expression. The exit is immediate: a call from the `try` below reaches
 * neither its `catch` nor its `finally`.
 */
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
        role: { type: 'string' },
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
/**
 * `||` and not `??`, so that a blank --role also falls back to owner.
 */
const role = values.role?.trim() || 'owner';
if (role !== 'owner' && role !== 'manager')
  fail(`Rôle inconnu : ${role} (owner ou manager).\n${USAGE}`);
if (!email || !restaurantName) fail(USAGE);
if (!/^[^\s@]+@[^\s@]+$/.test(email)) fail(`E-mail invalide : ${email}`);

const settings = readSettings();
const db = openDatabase(settings.dataDir);
try {
  const named = findRestaurant(db, restaurantName);
  // An unknown number is taken as a wrong id and refused, while any other unknown name creates a
  // restaurant: "12" stops here, "Chez 12" goes on.
  const restaurant = named
    ? { id: named.id, name: named.name, created: false }
    : /^\d+$/.test(restaurantName)
      ? fail(`Aucun restaurant n° ${restaurantName}.`)
      : {
          ...ensureRestaurant(db, restaurantName, values.city?.trim() || null),
          name: restaurantName,
        };
  const existing = findUserByEmail(db, email);
  let userId: number;
  if (existing) {
    // An account that exists joins the restaurant; its password and names stay as they are.
    if (values.password !== undefined || values['first-name'] !== undefined)
      fail(
        `Un compte existe déjà avec cet e-mail : sans --password ni --first-name, il est ajouté au restaurant.`,
      );
    addMembership(db, existing.id, restaurant.id, role);
    userId = existing.id;
  } else {
    // Required only on this branch, since the second form in the usage text gives neither.
    if (!password || !firstName) fail(USAGE);
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      fail(
        `Le mot de passe doit compter entre ${MIN_PASSWORD_LENGTH} et ${MAX_PASSWORD_LENGTH} caractères.`,
      );
    }
    userId = await createUser(db, {
      restaurantId: restaurant.id,
      role,
      email,
      password,
      firstName,
      lastName: values['last-name'],
    });
  }
  // Each restaurant gets its own figures, so two accounts side by side are told apart at a glance.
  ensureRestaurantData(db, restaurant.id, settings.dataSeed + restaurant.id, settings.dataDensity);
  console.log(
    `Utilisateur ${email} (id ${userId}) ${existing ? 'ajouté' : 'créé et ajouté'} au restaurant « ${restaurant.name} » (id ${restaurant.id}${
      restaurant.created ? ', créé' : ''
    }) comme ${role === 'owner' ? 'propriétaire' : 'gérant'}.`,
  );
} catch (err) {
  // Only the taken e-mail gets a short message; other errors are rethrown whole, once `finally`
  // has run.
  if (err instanceof EmailTakenError) fail(err.message);
  throw err;
} finally {
  db.close();
}
