import { prepared, type Db } from '../db.ts';
import type { Account, Role } from '../http/env.ts';
import { hashPassword } from './passwords.ts';

export interface UserRow {
  id: number;
  restaurant_id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  restaurant_name: string;
}

/** E-mails are compared trimmed and in lower case, as the app sends them. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The restaurant named on the row is the one a sign-in lands on: the last one worked on while
// the account still belongs to it, else the first one it joined.
const USER_SELECT = `
  SELECT u.id, m.restaurant_id, u.email, u.password_hash, u.first_name, u.last_name,
         r.name AS restaurant_name
  FROM users u
  JOIN memberships m ON m.user_id = u.id
  JOIN restaurants r ON r.id = m.restaurant_id`;
const LANDING_ORDER = `
  ORDER BY m.restaurant_id = u.last_restaurant_id DESC, m.created_at, m.restaurant_id LIMIT 1`;

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db
    .prepare(`${USER_SELECT} WHERE u.email = ? ${LANDING_ORDER}`)
    .get(normaliseEmail(email)) as UserRow | undefined;
}

/** The account as it works on its landing restaurant (see `findUserByEmail`). */
export function findAccount(db: Db, userId: number): Account | undefined {
  const row = prepared(db, `${USER_SELECT} WHERE u.id = ? ${LANDING_ORDER}`).get(userId) as
    (UserRow & { role: Role }) | undefined;
  return row && findMembership(db, row.id, row.restaurant_id);
}

/**
 * The account as it works on one restaurant, or undefined when it does not belong to it: read
 * on every request from the restaurant its token names, by the membership's primary key.
 */
export function findMembership(db: Db, userId: number, restaurantId: number): Account | undefined {
  const row = prepared(
    db,
    `SELECT u.id, m.restaurant_id, u.email, u.first_name, u.last_name, r.name AS restaurant_name,
            m.role
     FROM memberships m
     JOIN users u ON u.id = m.user_id
     JOIN restaurants r ON r.id = m.restaurant_id
     WHERE m.user_id = ? AND m.restaurant_id = ?`,
  ).get(userId, restaurantId) as (Omit<UserRow, 'password_hash'> & { role: Role }) | undefined;
  return row && { ...toAccount(row), role: row.role };
}

export interface RestaurantMembership {
  id: number;
  name: string;
  city: string | null;
  role: Role;
}

/** Every restaurant the person belongs to, in the order they joined them. */
export function membershipsOf(db: Db, userId: number): RestaurantMembership[] {
  return prepared(
    db,
    `SELECT r.id, r.name, r.city, m.role FROM memberships m JOIN restaurants r ON r.id = m.restaurant_id
     WHERE m.user_id = ? ORDER BY m.created_at, r.id`,
  ).all(userId) as RestaurantMembership[];
}

export function toAccount(row: Omit<UserRow, 'password_hash'> & { role?: Role }): Account {
  return {
    userId: row.id,
    restaurantId: row.restaurant_id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    restaurantName: row.restaurant_name,
    role: row.role ?? 'owner',
  };
}

/**
 * The user as the app stores it after signing in. The role and the list of restaurants are
 * sent only where they tell something (a manager, or an account with several restaurants), so
 * that the owner of one restaurant gets the same answer as ever.
 */
export function publicUser(account: Account, restaurants: RestaurantMembership[] = []) {
  return {
    id: String(account.userId),
    email: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    restaurantId: account.restaurantId,
    restaurant: { name: account.restaurantName },
    ...(account.role !== 'owner' || restaurants.length > 1 ? { role: account.role } : {}),
    ...(restaurants.length > 1
      ? { restaurants: restaurants.map((r) => ({ id: r.id, name: r.name, role: r.role })) }
      : {}),
  };
}

/** Remembers the restaurant worked on, where the next sign-in lands. */
export function noteLastRestaurant(db: Db, userId: number, restaurantId: number): void {
  prepared(db, 'UPDATE users SET last_restaurant_id = ? WHERE id = ?').run(restaurantId, userId);
}

/** Adds the person to a restaurant with a role, or changes the role they have there. */
export function addMembership(db: Db, userId: number, restaurantId: number, role: Role): void {
  db.prepare(
    `INSERT INTO memberships (user_id, restaurant_id, role, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, restaurant_id) DO UPDATE SET role = excluded.role`,
  ).run(userId, restaurantId, role, new Date().toISOString());
}

/** A restaurant named by its id (digits) or its exact name. */
export function findRestaurant(db: Db, nameOrId: string): { id: number; name: string } | undefined {
  const byId = /^\d+$/.test(nameOrId)
    ? db.prepare('SELECT id, name FROM restaurants WHERE id = ?').get(Number(nameOrId))
    : undefined;
  return (byId ?? db.prepare('SELECT id, name FROM restaurants WHERE name = ?').get(nameOrId)) as
    { id: number; name: string } | undefined;
}

/** The restaurant of that name, created when there is none yet. */
export function ensureRestaurant(
  db: Db,
  name: string,
  city: string | null,
): { id: number; created: boolean } {
  const existing = db.prepare('SELECT id FROM restaurants WHERE name = ?').get(name) as
    { id: number } | undefined;
  if (existing) return { id: existing.id, created: false };
  const info = db.prepare('INSERT INTO restaurants (name, city) VALUES (?, ?)').run(name, city);
  return { id: Number(info.lastInsertRowid), created: true };
}

export interface NewUser {
  restaurantId: number;
  /** Owner unless said. */
  role?: Role;
  email: string;
  password: string;
  firstName: string;
  lastName?: string;
}

export class EmailTakenError extends Error {
  constructor() {
    super('Un compte existe déjà avec cet e-mail.');
    this.name = 'EmailTakenError';
  }
}

export async function createUser(db: Db, user: NewUser): Promise<number> {
  const email = normaliseEmail(user.email);
  if (findUserByEmail(db, email)) throw new EmailTakenError();
  const hash = await hashPassword(user.password);
  try {
    return db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO users (restaurant_id, email, password_hash, first_name, last_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.restaurantId,
          email,
          hash,
          user.firstName.trim(),
          (user.lastName ?? '').trim(),
          new Date().toISOString(),
        );
      const userId = Number(info.lastInsertRowid);
      addMembership(db, userId, user.restaurantId, user.role ?? 'owner');
      return userId;
    })();
  } catch (err) {
    // Another request may have taken the e-mail while the password was being hashed.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
    throw err;
  }
}

/** Whether the generator already filled this restaurant's menu and orders. */
export function restaurantHasData(db: Db, restaurantId: number): boolean {
  const generated = db
    .prepare('SELECT 1 FROM data_generation WHERE restaurant_id = ?')
    .get(restaurantId);
  const products = db
    .prepare('SELECT 1 FROM products WHERE restaurant_id = ? LIMIT 1')
    .get(restaurantId);
  return Boolean(generated || products);
}
