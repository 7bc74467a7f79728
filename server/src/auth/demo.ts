import { seedRestaurantData } from '../data/seed.ts';
import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { createUser, ensureRestaurant, findUserByEmail, restaurantHasData } from './accounts.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const DEMO_RESTAURANT = { name: 'Le Baobab', city: 'Dakar' } as const;
export const DEMO_USER = { firstName: 'Awa', lastName: 'Ndiaye' } as const;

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
): void {
  if (!restaurantHasData(db, restaurantId))
    seedRestaurantData(db, restaurantId, { seed, density, inBackground });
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
  const restaurantId = existing?.restaurant_id ?? restaurant.id;
  ensureRestaurantData(
    db,
    restaurantId,
    settings.dataSeed,
    settings.dataDensity,
    options.inBackground,
  );
  return { restaurantId, userId };
}
