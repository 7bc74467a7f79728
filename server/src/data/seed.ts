// Placeholder signature so that the server compiles; the real generator replaces this file.
import type { Database } from 'better-sqlite3';

export interface SeedOptions {
  /** Seed of the deterministic generator. */
  seed: number;
  /** The clock: orders are generated for the year up to this moment. */
  now?: Date;
}

/** Fills a new restaurant with its menu, stock and a year of orders. */
export function seedRestaurantData(db: Database, restaurantId: number, options: SeedOptions): void {
  void db;
  void restaurantId;
  void options;
}
