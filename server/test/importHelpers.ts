/*
 * Supplies the import tests with temporary databases, generated restaurants, files to import and a
 * way to compare accounts. freshDb opens a database in a directory from tempDir,
 * generatedRestaurant fills an account in it, and accountState reduces that account to a string
 * two tests can compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureRestaurant } from '../src/auth/accounts.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { openDatabase, type Db } from '../src/db.ts';

export function tempDir(prefix = 'mistrelio-import-'): string {
  // mkdtempSync adds random characters to the prefix, so calls never share a directory.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function freshDb(): { db: Db; dir: string } {
  const dir = tempDir();
  return { db: openDatabase(dir), dir };
}

/** A restaurant filled by the generator, as `users:add` leaves a new account. */
export function generatedRestaurant(db: Db, name: string, seed: number, now: Date): number {
  const { id } = ensureRestaurant(db, name, 'Dakar');
  seedRestaurantData(db, id, { seed, now });
  return id;
}

const CP1252: Record<string, number> = { '€': 0x80, '’': 0x92, œ: 0x9c, Œ: 0x8c, '…': 0x85 };

/** The bytes a Windows till would write for this text. */
export function windows1252(text: string): Buffer {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // The table comes first because its characters have code points outside the single-byte range:
    // € is 0x20AC but is written as 0x80. Others keep their code, so é stays 0xE9, and anything
    // else throws.
    if (CP1252[ch] !== undefined) out.push(CP1252[ch]);
    else if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) out.push(code);
    else throw new Error(`not in Windows-1252: ${ch}`);
  }
  return Buffer.from(out);
}

export function writeFile(dir: string, name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

/** Everything an import may change in one restaurant, as one comparable value. */
export function accountState(db: Db, restaurantId: number): string {
  // The restaurant id is the sole bound value, so a query added here needs exactly one
  // placeholder.
  const q = (sql: string) => db.prepare(sql).all(restaurantId);
  return JSON.stringify({
    orders: q(
      'SELECT COUNT(*) AS n, SUM(total) AS total, MIN(ordered_at) AS first, MAX(ordered_at) AS last FROM orders WHERE restaurant_id = ?',
    ),
    items: q(
      'SELECT COUNT(*) AS n, SUM(quantity * unit_price) AS total FROM order_items WHERE restaurant_id = ?',
    ),
    products: q('SELECT name, category, price FROM products WHERE restaurant_id = ? ORDER BY id'),
    stock: q('SELECT name, quantity FROM stock_items WHERE restaurant_id = ? ORDER BY id'),
    generated: q('SELECT seed FROM data_generation WHERE restaurant_id = ?'),
    sources: q('SELECT dataset, rows FROM data_sources WHERE restaurant_id = ? ORDER BY dataset'),
    imported: q('SELECT COUNT(*) AS n FROM imported_orders WHERE restaurant_id = ?'),
  });
}
