/*
 * Dumps one restaurant from the database into semicolon-separated files. For each file,
 * `exportRestaurantData` runs a query, turns its rows into text with `row` and `cell`, and passes
 * them to a buffered `writer` that must be closed to complete the file. The schema is consulted
 * first, so staff, shifts and some columns may be absent from the database. Products, dishes and
 * staff are referred to by name across the files, not by id.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

/**
 * Writes a restaurant's data in the import formats: what a till would export. Used to carry
 * the demo restaurant into another account and to check that nothing is lost on the way.
 */
export interface ExportedFiles {
  orders: string;
  menu: string;
  stock: string;
  /**
   * Set only when the database has the table; otherwise no such file is written.
   */
  staff?: string;
  shifts?: string;
}

/**
 * Numbers are written with a decimal comma, so a comma here would split 12,5 into two cells. The
 * quoting test in `cell` spells out the semicolon itself and has to change along with this.
 */
const SEP = ';';

/**
 * Null becomes an empty cell and 12.5 becomes `12,5`. Text holding a separator, quote or line
 * break is quoted with its quotes doubled: `Menu "midi"` becomes `"Menu ""midi"""`.
 */
function cell(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? String(value).replace('.', ',') : value;
  return /[;"\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const row = (values: (string | number | null)[]) => values.map(cell).join(SEP) + '\n';

/** "2026-12-23T13:05:09" → "23/12/2026 13:05:09", the way French tills print it. */
function frenchDateTime(iso: string): string {
  // Cuts by position without parsing a date, so no time zone shifts the hour. The input must be
  // zero-padded as in the example; anything after the seconds is dropped.
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 19)}`;
}

function hasTable(db: Database, name: string): boolean {
  return Boolean(
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name),
  );
}

/**
 * An unknown table yields an empty set rather than an error, so callers can test for a column
 * directly.
 */
function columns(db: Database, table: string): Set<string> {
  return new Set(
    db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[],
  );
}

/** Writes to a file a chunk at a time, so that a year of orders never sits whole in a string. */
function writer(file: string) {
  const fd = fs.openSync(file, 'w');
  let buffer = '';
  return {
    write(text: string) {
      buffer += text;
      // Checked after the text is added, so the buffer may pass 65,536 characters before it is
      // written out.
      if (buffer.length > 1 << 16) {
        fs.writeSync(fd, buffer);
        buffer = '';
      }
    },
    close() {
      // Writes what is still below the threshold; for a small file that is the entire content.
      fs.writeSync(fd, buffer);
      fs.closeSync(fd);
    },
  };
}

export function exportRestaurantData(
  db: Database,
  restaurantId: number,
  dir: string,
): ExportedFiles {
  fs.mkdirSync(dir, { recursive: true });
  const files: ExportedFiles = {
    orders: path.join(dir, 'commandes.csv'),
    menu: path.join(dir, 'menu.csv'),
    stock: path.join(dir, 'stock.csv'),
  };
  // The server's name needs both the column and the table to join. This flag governs the header,
  // the query and the row alike: if they disagreed, the server cell would not line up with its
  // header.
  const withServer = columns(db, 'orders').has('server_id') && hasTable(db, 'staff');

  const menu = writer(files.menu);
  menu.write(row(['produit', 'catégorie', 'prix']));
  for (const p of db
    .prepare('SELECT name, category, price FROM products WHERE restaurant_id = ? ORDER BY id')
    .iterate(restaurantId) as Iterable<{ name: string; category: string; price: number }>)
    menu.write(row([p.name, p.category, p.price]));
  menu.close();

  const orders = writer(files.orders);
  orders.write(
    row([
      'commande',
      'date',
      'produit',
      'quantité',
      'prix unitaire',
      'paiement',
      'couverts',
      ...(withServer ? ['serveur'] : []),
    ]),
  );
  // One line per item, with the order's own fields repeated on each, so an order without items
  // does not appear. The left join keeps orders that have no server, and the sort keeps the lines
  // of one order together.
  const lines = db.prepare(
    `SELECT o.id, o.ordered_at, p.name AS product, oi.quantity, oi.unit_price, o.payment_mode, o.covers
            ${withServer ? ', s.name AS server' : ''}
     FROM orders o
     JOIN order_items oi ON oi.order_id = o.id
     JOIN products p ON p.id = oi.product_id
     ${withServer ? 'LEFT JOIN staff s ON s.id = o.server_id' : ''}
     WHERE o.restaurant_id = ?
     ORDER BY o.ordered_at, o.id, oi.id`,
  );
  for (const l of lines.iterate(restaurantId) as Iterable<{
    id: number;
    ordered_at: string;
    product: string;
    quantity: number;
    unit_price: number;
    payment_mode: string;
    covers: number;
    server?: string | null;
  }>)
    orders.write(
      row([
        l.id,
        frenchDateTime(l.ordered_at),
        l.product,
        l.quantity,
        l.unit_price,
        l.payment_mode,
        l.covers,
        ...(withServer ? [l.server ?? null] : []),
      ]),
    );
  orders.close();

  const stockColumns = columns(db, 'stock_items');
  const stock = writer(files.stock);
  stock.write(
    row([
      'article',
      'unité',
      'quantité',
      'seuil',
      'coût unitaire',
      'plat lié',
      'niveau normal',
      'fournisseur',
    ]),
  );
  // A column the schema lacks is selected as NULL, so the row keeps its eight cells under the
  // fixed header. The name goes straight into the SQL, since identifiers cannot be bound; pass
  // literals only.
  const optional = (column: string, alias: string) =>
    stockColumns.has(column) ? `s.${column} AS ${alias}` : `NULL AS ${alias}`;
  for (const s of db
    .prepare(
      `SELECT s.name, s.unit, s.quantity, s.alert_threshold, ${optional('unit_cost', 'unit_cost')},
              ${optional('par_level', 'par')}, ${optional('supplier', 'supplier')},
              p.name AS dish
       FROM stock_items s LEFT JOIN products p ON p.id = s.product_id
       WHERE s.restaurant_id = ? ORDER BY s.id`,
    )
    .iterate(restaurantId) as Iterable<{
    name: string;
    unit: string;
    quantity: number;
    alert_threshold: number;
    unit_cost: number | null;
    dish: string | null;
    par: number | null;
    supplier: string | null;
  }>)
    stock.write(
      row([s.name, s.unit, s.quantity, s.alert_threshold, s.unit_cost, s.dish, s.par, s.supplier]),
    );
  stock.close();

  if (hasTable(db, 'staff')) {
    files.staff = path.join(dir, 'personnel.csv');
    const staff = writer(files.staff);
    staff.write(row(['nom', 'rôle', 'salaire horaire']));
    for (const s of db
      .prepare('SELECT name, role, hourly_wage FROM staff WHERE restaurant_id = ? ORDER BY id')
      .iterate(restaurantId) as Iterable<{ name: string; role: string; hourly_wage: number }>)
      staff.write(row([s.name, s.role, s.hourly_wage]));
    staff.close();
  }
  // The query joins `staff`, so a database with shifts needs that table too.
  if (hasTable(db, 'shifts')) {
    files.shifts = path.join(dir, 'pointages.csv');
    const shifts = writer(files.shifts);
    shifts.write(row(['nom', 'début', 'fin']));
    for (const s of db
      .prepare(
        `SELECT st.name, sh.clock_in, sh.clock_out FROM shifts sh JOIN staff st ON st.id = sh.staff_id
         WHERE sh.restaurant_id = ? ORDER BY sh.clock_in, sh.id`,
      )
      .iterate(restaurantId) as Iterable<{
      name: string;
      clock_in: string;
      /**
       * Null while the shift has no end; it is tested before formatting because `frenchDateTime`
       * would throw on it.
       */
      clock_out: string | null;
    }>)
      shifts.write(
        row([
          s.name,
          frenchDateTime(s.clock_in),
          s.clock_out === null ? null : frenchDateTime(s.clock_out),
        ]),
      );
    shifts.close();
  }
  return files;
}
