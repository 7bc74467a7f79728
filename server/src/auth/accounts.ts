import { prepared, type Db } from '../db.ts';
import type { Account } from '../http/env.ts';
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

const USER_SELECT = `
  SELECT u.id, u.restaurant_id, u.email, u.password_hash, u.first_name, u.last_name,
         r.name AS restaurant_name
  FROM users u JOIN restaurants r ON r.id = u.restaurant_id`;

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.email = ?`).get(normaliseEmail(email)) as
    UserRow | undefined;
}

export function findAccount(db: Db, userId: number): Account | undefined {
  const row = prepared(db, `${USER_SELECT} WHERE u.id = ?`).get(userId) as UserRow | undefined;
  return row && toAccount(row);
}

export function toAccount(row: UserRow): Account {
  return {
    userId: row.id,
    restaurantId: row.restaurant_id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    restaurantName: row.restaurant_name,
  };
}

/** The user as the app stores it after signing in. */
export function publicUser(account: Account) {
  return {
    id: String(account.userId),
    email: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    restaurantId: account.restaurantId,
    restaurant: { name: account.restaurantName },
  };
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
    return Number(info.lastInsertRowid);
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
