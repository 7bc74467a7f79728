import { seedRestaurantData } from '../data/seed.ts';
import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import {
  addMembership,
  createUser,
  ensureRestaurant,
  findUserByEmail,
  restaurantHasData,
} from './accounts.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const DEMO_RESTAURANT = { name: 'Le Baobab', city: 'Dakar' } as const;
export const DEMO_USER = { firstName: 'Awa', lastName: 'Ndiaye' } as const;
/** The demo owner's second restaurant: another district, a shorter menu, a quieter room. */
export const DEMO_SECOND_RESTAURANT = {
  name: 'Le Plateau',
  city: 'Dakar-Plateau',
  menuSize: 18,
  density: 0.7,
  seedOffset: 7919,
} as const;
export const DEMO_MANAGER = { firstName: 'Moussa', lastName: 'Diallo' } as const;

/**
 * Fills a restaurant that has no business data yet; a restaurant already filled is left alone.
 * `inBackground` leaves its year of business to the background writer (`startPreparation`).
 */
export function ensureRestaurantData(
  db: Db,
  restaurantId: number,
  seed: number,
  density = 1,
  inBackground = false,
  menuSize?: number,
): void {
  if (!restaurantHasData(db, restaurantId))
    seedRestaurantData(db, restaurantId, { seed, density, inBackground, menuSize });
}

/**
 * The demo restaurant and its manager, created at first start. At later starts the stored
 * password follows the setting, so the sign-in printed at start-up is always the one that works.
 */
export async function seedDemoAccount(
  db: Db,
  settings: Pick<Settings, 'demoEmail' | 'demoPassword' | 'dataSeed'> & { dataDensity?: number },
  options: { inBackground?: boolean } = {},
): Promise<{ restaurantId: number; userId: number }> {
  const restaurant = ensureRestaurant(db, DEMO_RESTAURANT.name, DEMO_RESTAURANT.city);
  const existing = findUserByEmail(db, settings.demoEmail);
  if (existing && !(await verifyPassword(settings.demoPassword, existing.password_hash))) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(settings.demoPassword),
      existing.id,
    );
  }
  const userId =
    existing?.id ??
    (await createUser(db, {
      restaurantId: restaurant.id,
      email: settings.demoEmail,
      password: settings.demoPassword,
      ...DEMO_USER,
    }));
  // The demo restaurant, unless the account was made with another one; where its last sign-in
  // landed does not change which restaurant is the demo's.
  const ofDemo =
    existing &&
    db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND restaurant_id = ?')
      .get(existing.id, restaurant.id);
  const restaurantId = !existing || ofDemo ? restaurant.id : existing.restaurant_id;
  ensureRestaurantData(
    db,
    restaurantId,
    settings.dataSeed,
    settings.dataDensity,
    options.inBackground,
  );
  return { restaurantId, userId };
}

/**
 * The rest of the demonstration: a second restaurant of the demo owner, generated from another
 * seed, and a manager of the first one. Made at start-up only, beside `seedDemoAccount`, so that
 * the stand-ins of tests and benchmarks keep their one-restaurant demo unless they ask.
 */
export async function seedDemoGroup(
  db: Db,
  settings: Pick<
    Settings,
    'demoEmail' | 'demoPassword' | 'dataSeed' | 'demoManagerEmail' | 'demoManagerPassword'
  > & { dataDensity?: number },
  options: { inBackground?: boolean } = {},
): Promise<{ ownerId: number; firstId: number; secondId: number; managerId: number }> {
  const { restaurantId: firstId, userId: ownerId } = await seedDemoAccount(db, settings, options);
  const second = ensureRestaurant(db, DEMO_SECOND_RESTAURANT.name, DEMO_SECOND_RESTAURANT.city);
  if (
    !db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND restaurant_id = ?')
      .get(ownerId, second.id)
  )
    addMembership(db, ownerId, second.id, 'owner');
  ensureRestaurantData(
    db,
    second.id,
    settings.dataSeed + DEMO_SECOND_RESTAURANT.seedOffset,
    (settings.dataDensity ?? 1) * DEMO_SECOND_RESTAURANT.density,
    options.inBackground,
    DEMO_SECOND_RESTAURANT.menuSize,
  );
  const existing = findUserByEmail(db, settings.demoManagerEmail);
  if (existing && !(await verifyPassword(settings.demoManagerPassword, existing.password_hash))) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(settings.demoManagerPassword),
      existing.id,
    );
  }
  const managerId =
    existing?.id ??
    (await createUser(db, {
      restaurantId: firstId,
      role: 'manager',
      email: settings.demoManagerEmail,
      password: settings.demoManagerPassword,
      ...DEMO_MANAGER,
    }));
  return { ownerId, firstId, secondId: second.id, managerId };
}
