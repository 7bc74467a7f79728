import type { Database } from 'better-sqlite3';

/** The kinds of data an answer may need. */
export type Dataset = 'sales' | 'covers' | 'stock' | 'staff' | 'shifts' | 'costs';

export interface Availability {
  /** Generated demo data, or what the owner imported from their till. */
  origin: 'generated' | 'imported' | 'empty';
  has: Record<Dataset, boolean>;
  /** First and last day with sales, when there are any. */
  salesFrom: string | null;
  salesTo: string | null;
}

const ALL: Dataset[] = ['sales', 'covers', 'stock', 'staff', 'shifts', 'costs'];

function tableExists(db: Database, name: string): boolean {
  return Boolean(
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name),
  );
}

/**
 * Which data this restaurant really has. A generated restaurant has everything the generator
 * makes; an imported one has only the files its owner gave, so that an answer about stock after
 * an import of sales alone says so instead of reading an empty or leftover table.
 */
export function dataAvailability(db: Database, restaurantId: number): Availability {
  const range = db
    .prepare('SELECT MIN(day) AS first, MAX(day) AS last FROM orders WHERE restaurant_id = ?')
    .get(restaurantId) as { first: string | null; last: string | null };
  const generated = db
    .prepare('SELECT 1 FROM data_generation WHERE restaurant_id = ?')
    .get(restaurantId);
  const has = Object.fromEntries(ALL.map((d) => [d, false])) as Record<Dataset, boolean>;
  if (generated) {
    const rows = (table: string) =>
      tableExists(db, table) &&
      Boolean(
        db.prepare(`SELECT 1 FROM ${table} WHERE restaurant_id = ? LIMIT 1`).get(restaurantId),
      );
    Object.assign(has, {
      sales: true,
      covers: true,
      stock: rows('stock_items'),
      staff: rows('staff'),
      shifts: rows('shifts'),
      costs: rows('recipes'),
    });
    return { origin: 'generated', has, salesFrom: range.first, salesTo: range.last };
  }
  const imported = tableExists(db, 'data_sources')
    ? (db.prepare('SELECT dataset FROM data_sources WHERE restaurant_id = ?').all(restaurantId) as {
        dataset: string;
      }[])
    : [];
  for (const { dataset } of imported)
    if ((ALL as string[]).includes(dataset)) has[dataset as Dataset] = true;
  return {
    origin: imported.length ? 'imported' : 'empty',
    has,
    salesFrom: range.first,
    salesTo: range.last,
  };
}

/** What to say when a question needs data the restaurant does not have. */
export const MISSING_DATA: Record<Dataset, string> = {
  sales: "je n'ai pas tes ventes",
  covers: "je n'ai pas tes couverts",
  stock: "je n'ai pas tes stocks",
  staff: "je n'ai pas ton équipe",
  shifts: "je n'ai pas les heures de ton équipe",
  costs: "je n'ai pas tes coûts",
};

const HOW_TO_ADD: Record<Dataset, string> = {
  sales: 'importe un export de commandes de ta caisse (--orders)',
  covers: 'ton export de commandes ne donne pas le nombre de couverts',
  stock: 'importe un fichier de stock (--stock)',
  staff: 'importe un fichier du personnel avec les salaires horaires (--staff)',
  shifts: 'importe les pointages de ton équipe (--shifts)',
  costs: 'il me faut les recettes de tes plats et les prix d’achat de tes ingrédients',
};

/** One French sentence, e.g. "Je n'ai pas tes stocks : importe un fichier de stock (--stock)." */
export function declineSentence(dataset: Dataset): string {
  const text = MISSING_DATA[dataset];
  return `${text[0].toUpperCase()}${text.slice(1)} : ${HOW_TO_ADD[dataset]}.`;
}
