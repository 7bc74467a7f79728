import type { Database, Statement } from 'better-sqlite3';

import type { AccountHoldings } from '../../../contract/records.ts';
import { prepared } from '../db.ts';

/** The kinds of data an answer may need. */
export type Dataset =
  | 'sales'
  | 'covers'
  | 'stock'
  | 'staff'
  | 'shifts'
  /** Recipes and purchase prices: what a portion costs and what the sales take from the shelves. */
  | 'costs'
  | 'deliveries';

export interface Availability {
  /** Generated demo data, or what the owner imported from their till. */
  origin: 'generated' | 'imported' | 'empty';
  has: Record<Dataset, boolean>;
  /** First and last day with sales, when there are any. */
  salesFrom: string | null;
  salesTo: string | null;
}

const ALL: Dataset[] = ['sales', 'covers', 'stock', 'staff', 'shifts', 'costs', 'deliveries'];

function tableExists(db: Database, name: string): boolean {
  return Boolean(
    prepared(db, `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name),
  );
}

/**
 * Which data this restaurant really has. A generated restaurant has everything the generator
 * makes; an imported one has only the files its owner gave, so that an answer about stock after
 * an import of sales alone says so instead of reading an empty or leftover table.
 */
export function dataAvailability(db: Database, restaurantId: number): Availability {
  // Each end in a query of its own: SQLite reads a lone MIN or MAX from one end of the index, but
  // both in one SELECT walk every order of the restaurant (40 ms for a busy year, on the event
  // loop, at each overview).
  const range = prepared(
    db,
    `SELECT (SELECT MIN(day) FROM orders WHERE restaurant_id = @id) AS first,
            (SELECT MAX(day) FROM orders WHERE restaurant_id = @id) AS last`,
  ).get({ id: restaurantId }) as { first: string | null; last: string | null };
  const generated = prepared(db, 'SELECT 1 FROM data_generation WHERE restaurant_id = ?').get(
    restaurantId,
  );
  const has = Object.fromEntries(ALL.map((d) => [d, false])) as Record<Dataset, boolean>;
  if (generated) {
    const rows = (table: string) =>
      tableExists(db, table) &&
      Boolean(
        prepared(db, `SELECT 1 FROM ${table} WHERE restaurant_id = ? LIMIT 1`).get(restaurantId),
      );
    Object.assign(has, {
      sales: true,
      covers: true,
      stock: rows('stock_items'),
      staff: rows('staff'),
      shifts: rows('shifts'),
      costs: rows('recipes'),
      deliveries: rows('deliveries'),
    });
    return { origin: 'generated', has, salesFrom: range.first, salesTo: range.last };
  }
  const imported = tableExists(db, 'data_sources')
    ? (prepared(db, 'SELECT dataset FROM data_sources WHERE restaurant_id = ?').all(
        restaurantId,
      ) as {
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

/**
 * What the owner may be offered. An imported restaurant has only the data its owner gave, and
 * its figures came from files: nothing done here reaches its till. Any other restaurant is
 * answered as it stands (as `shortfall` does), with the stand-in's simulated till behind it.
 */
export function holdingsOf(availability: Availability): AccountHoldings {
  const imported = availability.origin === 'imported';
  return {
    stock: !imported || availability.has.stock,
    staff: !imported || availability.has.staff,
    till: !imported,
  };
}

/** Said when a one-click action is asked of an account without a till to apply it to. */
export const NO_TILL_MESSAGE =
  "Aucune caisse n'est reliée à ton compte : cette action ne peut pas y être appliquée.";

/** What to say when a question needs data the restaurant does not have. */
export const MISSING_DATA: Record<Dataset, string> = {
  sales: "je n'ai pas tes ventes",
  covers: "je n'ai pas tes couverts",
  stock: "je n'ai pas tes stocks",
  staff: "je n'ai pas ton équipe",
  shifts: "je n'ai pas les heures de ton équipe",
  costs: "je n'ai pas tes coûts ni tes recettes",
  deliveries: "je n'ai pas tes livraisons",
};

const HOW_TO_ADD: Record<Dataset, string> = {
  sales: 'importe un export de commandes de ta caisse (--orders)',
  covers: 'ton export de commandes ne donne pas le nombre de couverts',
  stock: 'importe un fichier de stock (--stock)',
  staff: 'importe un fichier du personnel avec les salaires horaires (--staff)',
  shifts: 'importe les pointages de ton équipe (--shifts)',
  costs:
    'il me faut ce que chaque plat prend dans ton stock et les prix d’achat de tes ingrédients, que l’import ne reprend pas',
  deliveries: 'l’import ne reprend pas les achats à tes fournisseurs',
};

/** One French sentence, e.g. "Je n'ai pas tes stocks : importe un fichier de stock (--stock)." */
export function declineSentence(dataset: Dataset): string {
  const text = MISSING_DATA[dataset];
  return `${text[0].toUpperCase()}${text.slice(1)} : ${HOW_TO_ADD[dataset]}.`;
}

const importStamps = new WeakMap<Database, Statement<[number], string | null> | null>();

/**
 * When this restaurant's data was last imported (null if never): a running stand-in that keeps
 * the menu's names a while learns from it that another process has replaced them.
 */
export function importStamp(db: Database, restaurantId: number): string | null {
  let st = importStamps.get(db);
  if (st === undefined) {
    st = tableExists(db, 'data_sources')
      ? (db
          .prepare(
            `SELECT MAX(imported_at) || ' ' || SUM(rows) FROM data_sources WHERE restaurant_id = ?`,
          )
          .pluck() as Statement<[number], string | null>)
      : null;
    importStamps.set(db, st);
  }
  return st ? (st.get(restaurantId) ?? null) : null;
}

const importedSources = new WeakMap<Database, Statement<[number], { dataset: string }> | null>();

/**
 * The data of a restaurant whose figures were imported, or null for any other: the one read an
 * answer pays for when the restaurant is generated, on a statement prepared once.
 */
export function importedAvailability(db: Database, restaurantId: number): Availability | null {
  let st = importedSources.get(db);
  if (st === undefined) {
    // A database opened without the import tables has had nothing imported.
    st = tableExists(db, 'data_sources')
      ? (db.prepare('SELECT dataset FROM data_sources WHERE restaurant_id = ?') as Statement<
          [number],
          { dataset: string }
        >)
      : null;
    importedSources.set(db, st);
  }
  if (!st || st.all(restaurantId).length === 0) return null;
  return dataAvailability(db, restaurantId);
}

const frenchDay = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/** What an answer for an imported restaurant must say first, or instead of its figures. */
export interface Shortfall {
  /** The whole answer: the data it needs is not there. */
  decline: string | null;
  /** A sentence to add: the period runs past the last day of the export. */
  caveat: string | null;
}

/**
 * Why an imported restaurant cannot be answered, or what its answer must add: a kind of data
 * the owner did not import, or a past period outside the days their export covers (an empty
 * period would read as takings of 0, a period running past the export as a fall in sales).
 * Generated restaurants and restaurants without data are answered as they are.
 */
export function shortfall(
  availability: Availability | null,
  needs: readonly Dataset[],
  period?: { firstDay: string; lastDay: string; description: string },
  today?: string,
): Shortfall {
  const none = { decline: null, caveat: null };
  if (availability?.origin !== 'imported') return none;
  const missing = needs.find((d) => !availability.has[d]);
  if (missing) return { decline: declineSentence(missing), caveat: null };
  const { salesFrom, salesTo } = availability;
  if (!needs.includes('sales') || !period || !salesFrom || !salesTo) return none;
  // A forecast reads the weeks before today through the overview's own function, which leaves
  // out the days after the export; the two must agree, so it is not judged here.
  if (today && period.firstDay > today) return none;
  if (period.firstDay > salesTo || period.lastDay < salesFrom)
    return {
      decline: `Tes ventes importées vont du ${frenchDay(salesFrom)} au ${frenchDay(salesTo)} : je n'ai aucune vente ${period.description}. Importe un export plus récent de ta caisse, ou demande-moi une période couverte.`,
      caveat: null,
    };
  if (period.lastDay > salesTo)
    return {
      decline: null,
      caveat: `Attention : tes ventes importées s'arrêtent le ${frenchDay(salesTo)}, les jours suivants ne sont pas comptés.`,
    };
  return none;
}
