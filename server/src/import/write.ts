/*
 * Puts the rows read from order, menu, stock, staff and shift files into a restaurant's tables,
 * all in one transaction. writeImport opens it, writeAll runs the steps, and the caller's keep
 * judges the finished outcome before anything is committed. The order of the steps matters: old
 * data is cleared, then menu and team are written, then orders, then stock and shifts, since later
 * steps look names up in what earlier ones stored. Two name books carry those lookups, and one
 * summary and one rejection list are passed along to gather the results.
 */
import path from 'node:path';

import type { Database } from 'better-sqlite3';

import { weekdayOf } from '../data/clock.ts';
import { clearRestaurantData } from './clear.ts';
import type { CheckedOrder, OrdersFile } from './orders.ts';
import type { ImportSummary, Rejection } from './report.ts';
import type { MenuRow, ShiftRow, StaffRow, StockRow, TableFile } from './tables.ts';
import { nameKey, quoted } from './values.ts';

/**
 * Any file may be missing: its step is then skipped, and what the database holds for it stays,
 * unless the whole restaurant is being cleared.
 */
export interface ImportData {
  orders?: OrdersFile;
  menu?: TableFile<MenuRow>;
  stock?: TableFile<StockRow>;
  staff?: TableFile<StaffRow>;
  shifts?: TableFile<ShiftRow>;
}

export interface WriteOptions {
  /** Start over: remove the restaurant's figures even when they were imported before. */
  replace?: boolean;
  /** Keep what was written only when this says so, given the full outcome. */
  keep: (outcome: WriteOutcome) => boolean;
  /**
   * Stamped on the data_sources rows as the time of import.
   */
  now: Date;
  /** Called every few thousand orders written. */
  onProgress?: (written: number, total: number) => void;
}

export interface WriteOutcome {
  summary: ImportSummary;
  /** Refusals that only the database could tell: a price the menu does not know, a name not in the team. */
  rejections: { kind: 'commandes' | 'stock' | 'pointages'; rejection: Rejection }[];
  /** What was written in a lesser form, said in the report without stopping the import. */
  notices: string[];
  /**
   * When false, the database is as it was before, and the summary tells what the import would have
   * written.
   */
  kept: boolean;
}

export const OTHER_CATEGORY = 'Autres';

/**
 * Marks an undo that was asked for, so that writeImport can tell it from a real failure, which it
 * passes on.
 */
class Rollback extends Error {}

function columnsOf(db: Database, table: string): Set<string> {
  return new Set(
    db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[],
  );
}

/**
 * Writes a checked import in one transaction. A restaurant still holding generated data has it
 * removed first; a restaurant that was imported before keeps its orders, and orders whose till
 * number it already has are skipped, so the same export imported twice adds nothing. Whether
 * the result is kept is decided at the end by `keep`; otherwise everything is rolled back.
 */
export function writeImport(
  db: Database,
  restaurantId: number,
  data: ImportData,
  options: WriteOptions,
): WriteOutcome {
  let outcome!: WriteOutcome;
  // A year of orders touches every page of the order tables, their indexes and the summaries the
  // triggers keep; SQLite's default 2 MB cache then rereads pages for every line.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  // A negative value is a size in KiB, here 64 MiB. The setting belongs to the connection, not to
  // the transaction, so a rollback would not undo it and the finally block puts the old value
  // back.
  db.pragma('cache_size = -65536');
  try {
    // Throwing is how a better-sqlite3 transaction is rolled back. The immediate form takes the
    // write lock at the start, before the reads that the later writes depend on.
    db.transaction(() => {
      outcome = writeAll(db, restaurantId, data, options);
      outcome.kept = options.keep(outcome);
      if (!outcome.kept) throw new Rollback();
    }).immediate();
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
  }
  // Assigned whenever this is reached: an error inside writeAll leaves through the catch, and a
  // Rollback is thrown after the assignment.
  return outcome;
}

function writeAll(
  db: Database,
  restaurantId: number,
  data: ImportData,
  options: WriteOptions,
): WriteOutcome {
  const rejections: WriteOutcome['rejections'] = [];
  const notices: string[] = [];
  // Read before the clearing below, since the summary reports it as replacedGenerated.
  const generated = Boolean(
    db.prepare('SELECT 1 FROM data_generation WHERE restaurant_id = ?').get(restaurantId),
  );
  const replacing = generated || Boolean(options.replace);
  if (replacing) clearRestaurantData(db, restaurantId);

  // Built after the clearing, because it loads product ids into memory and would otherwise keep
  // ids of removed rows. The menu goes in before the orders so that their lines find its products
  // and prices.
  const products = new ProductBook(db, restaurantId);
  if (data.menu) for (const row of data.menu.rows) products.upsertMenu(row);

  const summary: ImportSummary = {
    ordersAdded: 0,
    ordersKnown: 0,
    ordersDropped: 0,
    itemLines: 0,
    firstDay: null,
    lastDay: null,
    daysCovered: 0,
    account: { orders: 0, firstDay: null, lastDay: null },
    products: 0,
    productsCreated: [],
    totalSales: 0,
    stockItems: 0,
    staff: 0,
    shifts: 0,
    replacedGenerated: generated,
  };

  // Staff rows are written before the orders, so that a server named on an order can be found in
  // the team.
  const team = new TeamBook(db, restaurantId);
  if (data.staff) for (const row of data.staff.rows) team.upsert(row);

  if (data.orders) {
    // Orders already refused while the file was read are counted here; writeOrders adds those the
    // database makes it refuse to the same counter.
    const orders = [...data.orders.orders.values()].filter((o) => {
      if (o.rejected) summary.ordersDropped++;
      return !o.rejected;
    });
    // Oldest first, which writeOrders needs to know the last price of a product. Comparing the
    // text is enough because the year comes first and each part has a fixed width.
    orders.sort((a, b) => (a.orderedAt < b.orderedAt ? -1 : a.orderedAt > b.orderedAt ? 1 : 0));
    writeOrders(
      db,
      restaurantId,
      orders,
      products,
      team,
      summary,
      rejections,
      notices,
      options.onProgress,
    );
  }
  summary.productsCreated = products.created;

  // Comes after the orders, so a stock row may be linked to a dish that exists only because an
  // order created it.
  if (data.stock)
    summary.stockItems = writeStock(db, restaurantId, data.stock.rows, products, rejections);
  if (data.shifts)
    summary.shifts = writeShifts(db, restaurantId, data.shifts.rows, team, rejections);
  // Counts the rows of the file, whether they added a person or updated one.
  summary.staff = data.staff?.rows.length ?? 0;

  // Covers all the orders the restaurant now has, earlier imports included, unlike the summary's
  // own firstDay and lastDay, which cover the orders just added. With no orders, the days are null
  // and the count is 0.
  const span = db
    .prepare(
      'SELECT MIN(day) AS first, MAX(day) AS last, COUNT(*) AS orders FROM orders WHERE restaurant_id = ?',
    )
    .get(restaurantId) as { first: string | null; last: string | null; orders: number };
  summary.account = { orders: span.orders, firstDay: span.first, lastDay: span.last };
  summary.products = db
    .prepare('SELECT COUNT(*) FROM products WHERE restaurant_id = ?')
    .pluck()
    .get(restaurantId) as number;

  const stamp = options.now.toISOString();
  // Counts add up over imports of a dataset: 1200 rows, then 300 more, read 1500, with the date
  // and file name of the latest. An export whose orders are all known adds 0 but still refreshes
  // the date and name.
  const source = db.prepare(
    `INSERT INTO data_sources (restaurant_id, dataset, rows, imported_at, file) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (restaurant_id, dataset) DO UPDATE SET rows = rows + excluded.rows, imported_at = excluded.imported_at, file = excluded.file`,
  );
  // Does nothing for a dataset without a file, and stores the file name without its folders.
  const note = (dataset: string, rows: number, file: string | undefined) => {
    if (file) source.run(restaurantId, dataset, rows, stamp, path.basename(file));
  };
  note('sales', summary.ordersAdded, data.orders?.source.file);
  if (data.orders?.hasCovers) note('covers', summary.ordersAdded, data.orders.source.file);
  if (data.stock) {
    // A stock file is a count of the shelves today: it replaces the last one.
    db.prepare(`DELETE FROM data_sources WHERE restaurant_id = ? AND dataset = 'stock'`).run(
      restaurantId,
    );
    // With the old row gone the upsert inserts afresh: a count of 80 items after one of 75 reads
    // 80, not 155.
    note('stock', summary.stockItems, data.stock.source.file);
  }
  note('staff', summary.staff, data.staff?.source.file);
  note('shifts', summary.shifts, data.shifts?.source.file);
  return { summary, rejections, notices, kept: false };
}

/** The restaurant's products by every name the menu or the till gives them. */
class ProductBook {
  /**
   * Keyed by nameKey, so that case, accents and spacing do not matter; several keys may lead to
   * the same product id.
   */
  private byKey = new Map<string, { id: number; price: number }>();
  readonly created: string[] = [];
  private insert;
  private update;
  private alias;

  constructor(
    private db: Database,
    private restaurantId: number,
  ) {
    for (const p of db
      .prepare('SELECT id, name, price FROM products WHERE restaurant_id = ?')
      .all(restaurantId) as {
      id: number;
      name: string;
      price: number;
    }[])
      this.byKey.set(nameKey(p.name), { id: p.id, price: p.price });
    // Loaded after the product names and only into free keys: when an alias equals the name of
    // another product, the name wins.
    for (const a of db
      .prepare(
        'SELECT a.alias_key, p.id, p.price FROM product_aliases a JOIN products p ON p.id = a.product_id WHERE a.restaurant_id = ?',
      )
      .all(restaurantId) as { alias_key: string; id: number; price: number }[])
      if (!this.byKey.has(a.alias_key)) this.byKey.set(a.alias_key, { id: a.id, price: a.price });
    this.insert = db.prepare(
      'INSERT INTO products (restaurant_id, name, category, price, available, popularity) VALUES (?, ?, ?, ?, 1, 1)',
    );
    this.update = db.prepare('UPDATE products SET category = ?, price = ? WHERE id = ?');
    this.alias = db.prepare(
      'INSERT OR REPLACE INTO product_aliases (restaurant_id, alias_key, product_id) VALUES (?, ?, ?)',
    );
  }

  /**
   * Remembers the key of each spelling already met. The same few names come back on thousands of
   * order lines, and nameKey runs a Unicode normalisation and several replacements each time.
   */
  private keys = new Map<string, string>();

  find(name: string) {
    let key = this.keys.get(name);
    if (key === undefined) this.keys.set(name, (key = nameKey(name)));
    return this.byKey.get(key);
  }

  /**
   * Finds the product by name or alias, updates its category and price or inserts it, then
   * registers the name and the aliases in memory and the aliases in the table. A product found
   * through an alias keeps its stored name.
   */
  upsertMenu(row: MenuRow): void {
    const known = this.find(row.name);
    let id: number;
    if (known) {
      this.update.run(row.category, row.price, known.id);
      id = known.id;
    } else {
      id = Number(
        this.insert.run(this.restaurantId, row.name, row.category, row.price).lastInsertRowid,
      );
    }
    this.byKey.set(nameKey(row.name), { id, price: row.price });
    for (const a of row.aliases) {
      this.alias.run(this.restaurantId, nameKey(a), id);
      this.byKey.set(nameKey(a), { id, price: row.price });
    }
  }

  /** A product sold but absent from the menu: filed under "Autres" at the price it was sold. */
  create(name: string, price: number) {
    const id = Number(
      this.insert.run(this.restaurantId, name, OTHER_CATEGORY, price).lastInsertRowid,
    );
    const entry = { id, price };
    // Registered at once, so the next line naming it finds it: "Café" and then "CAFE" make one
    // product, not two.
    this.byKey.set(nameKey(name), entry);
    this.created.push(name);
    return entry;
  }

  /**
   * Changes the table only. The entry in byKey keeps the price given at creation, and the steps
   * that follow use just its id.
   */
  setPrice(id: number, price: number): void {
    this.db.prepare('UPDATE products SET price = ? WHERE id = ?').run(price, id);
  }
}

/** The team by name, when the database has a team at all. */
class TeamBook {
  /**
   * False when the staff table does not exist. The map then stays empty and find returns undefined
   * for any name.
   */
  readonly enabled: boolean;
  private byKey = new Map<string, number>();
  constructor(
    private db: Database,
    private restaurantId: number,
  ) {
    this.enabled = columnsOf(db, 'staff').size > 0;
    if (!this.enabled) return;
    for (const s of db
      .prepare('SELECT id, name FROM staff WHERE restaurant_id = ?')
      .all(restaurantId) as {
      id: number;
      name: string;
    }[])
      this.byKey.set(nameKey(s.name), s.id);
  }

  find(name: string): number | undefined {
    return this.byKey.get(nameKey(name));
  }

  upsert(row: StaffRow): number {
    // Not a Rollback, so it undoes the whole import and reaches the caller of writeImport.
    if (!this.enabled) throw new Error("Cette base n'a pas encore de table du personnel.");
    const known = this.find(row.name);
    if (known !== undefined) {
      this.db
        .prepare('UPDATE staff SET role = ?, hourly_wage = ? WHERE id = ?')
        .run(row.role, row.hourlyWage, known);
      return known;
    }
    const id = Number(
      this.db
        .prepare('INSERT INTO staff (restaurant_id, name, role, hourly_wage) VALUES (?, ?, ?, ?)')
        .run(this.restaurantId, row.name, row.role, row.hourlyWage).lastInsertRowid,
    );
    this.byKey.set(nameKey(row.name), id);
    return id;
  }
}

function writeOrders(
  db: Database,
  restaurantId: number,
  orders: CheckedOrder[],
  products: ProductBook,
  team: TeamBook,
  summary: ImportSummary,
  rejections: WriteOutcome['rejections'],
  notices: string[],
  onProgress?: (written: number, total: number) => void,
): void {
  // Needs both a staff table and the server_id column. The choice made here must agree with the
  // parameters pushed for each order below.
  const withServer = team.enabled && columnsOf(db, 'orders').has('server_id');
  const known = db.prepare(
    'SELECT 1 FROM imported_orders WHERE restaurant_id = ? AND external_id = ?',
  );
  const insertOrder = db.prepare(
    withServer
      ? `INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode, covers, server_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
      : `INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode, covers)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, restaurant_id, day, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const remember = db.prepare(
    'INSERT INTO imported_orders (restaurant_id, external_id, order_id) VALUES (?, ?, ?)',
  );
  const lastPrice = new Map<number, number>();
  const days = new Set<string>();
  const unknownServers = new Set<string>();

  let done = 0;
  for (const order of orders) {
    // Counts the orders gone through, known and refused ones included. For 12,000 orders it
    // reports at 5,000 and 10,000, with no call at the end.
    if (onProgress && ++done % 5000 === 0) onProgress(done, orders.length);
    // Tested before the lines are looked at, so an order already imported neither creates a
    // product nor gets refused for its price.
    if (known.get(restaurantId, order.externalId)) {
      summary.ordersKnown++;
      continue;
    }
    // All lines are resolved before the order is inserted, so a refusal halfway leaves no order
    // with part of its items.
    const resolved: { productId: number; quantity: number; price: number }[] = [];
    let refused: string | null = null;
    for (const line of order.lines) {
      let product = products.find(line.product);
      if (!product) {
        // Only a missing price refuses the order. A price of 0 is a known price, and the ?? below
        // keeps it too.
        if (line.unitPrice === null) {
          refused = `prix inconnu pour ${quoted(line.product)}, absent du menu`;
          break;
        }
        product = products.create(line.product, line.unitPrice);
      }
      // The price on the line wins over the menu's, so an old order keeps what was really charged.
      const price = line.unitPrice ?? product.price;
      resolved.push({ productId: product.id, quantity: line.quantity, price });
    }
    const total = resolved.reduce((s, l) => s + l.quantity * l.price, 0);
    // The declared total may differ by 1 franc. Two dishes at 1500 and one at 500 make 3500: a
    // declared 3501 passes, 3502 is refused. The sum of the lines is what gets stored. After an
    // unknown price the sum is incomplete, hence the test on refused.
    if (!refused && order.declaredTotal && Math.abs(order.declaredTotal.value - total) > 1)
      refused = `total ${quoted(order.declaredTotal.raw)} différent de la somme des articles (${total})`;
    if (refused) {
      rejections.push({ kind: 'commandes', rejection: { line: order.line, reason: refused } });
      summary.ordersDropped++;
      continue;
    }
    const day = order.orderedAt.slice(0, 10);
    // In the order of the insert's columns. "2026-12-23T13:05:00" gives the day "2026-12-23" and
    // the hour 13; an order without covers counts as 1.
    const params: unknown[] = [
      restaurantId,
      order.orderedAt,
      day,
      Number(order.orderedAt.slice(11, 13)),
      weekdayOf(day),
      total,
      order.payment,
      order.covers ?? 1,
    ];
    if (withServer) {
      // An unknown server does not refuse the order: it is stored with null, and the set keeps
      // each spelling once for the notice.
      let serverId: number | null = null;
      if (order.server) {
        serverId = team.find(order.server) ?? null;
        if (serverId === null) unknownServers.add(order.server);
      }
      params.push(serverId);
    }
    const orderId = Number(insertOrder.run(...params).lastInsertRowid);
    for (const l of resolved) {
      insertItem.run(orderId, restaurantId, day, l.productId, l.quantity, l.price);
      // Orders come oldest first, so the last value set is the most recent price.
      lastPrice.set(l.productId, l.price);
    }
    // In the same transaction as the order itself, so a till number is never remembered for an
    // order that was rolled back.
    remember.run(restaurantId, order.externalId, orderId);
    summary.ordersAdded++;
    days.add(day);
    summary.itemLines += resolved.length;
    summary.totalSales += total;
  }
  // Days written year first sort by date as plain text. If no order was added, both ends are null.
  const sorted = [...days].sort();
  summary.daysCovered = sorted.length;
  summary.firstDay = sorted[0] ?? null;
  summary.lastDay = sorted[sorted.length - 1] ?? null;
  // Without a recipe, a portion's food cost is unknown, not nothing: the cost trigger's 0 would
  // read as a 100 % margin.
  if (columnsOf(db, 'order_items').has('unit_cost') && columnsOf(db, 'recipes').size)
    db.prepare(
      `UPDATE order_items SET unit_cost = NULL
       WHERE restaurant_id = ? AND unit_cost = 0
         AND product_id NOT IN (SELECT product_id FROM recipes WHERE restaurant_id = ?)`,
    ).run(restaurantId, restaurantId);
  // Products created from the orders carry the last price they were sold at.
  for (const name of products.created) {
    // Found for sure, since create registered the name. A product sold first at 600 and later at
    // 700 ends at 700; one with no line written has no last price and is left alone.
    const p = products.find(name)!;
    const price = lastPrice.get(p.id);
    if (price !== undefined && price !== p.price) products.setPrice(p.id, price);
  }
  if (unknownServers.size)
    notices.push(
      `serveurs absents du personnel, leurs commandes sont importées sans serveur : ${[...unknownServers].join(', ')}`,
    );
}

function writeStock(
  db: Database,
  restaurantId: number,
  rows: (StockRow & { line: number })[],
  products: ProductBook,
  rejections: WriteOutcome['rejections'],
): number {
  const columns = columnsOf(db, 'stock_items');
  // Recipes and deliveries point at the items being replaced.
  for (const table of ['recipes', 'deliveries'])
    if (columnsOf(db, table).has('stock_item_id'))
      db.prepare(
        `DELETE FROM ${table} WHERE stock_item_id IN (SELECT id FROM stock_items WHERE restaurant_id = ?)`,
      ).run(restaurantId);
  // The file replaces the whole stock, so items it does not list disappear.
  db.prepare('DELETE FROM stock_items WHERE restaurant_id = ?').run(restaurantId);
  // Older databases lack the back-office columns; what they cannot hold is left out.
  const extra = (['unit_cost', 'par_level', 'supplier'] as const).filter((c) => columns.has(c));
  // The same extra list drives the column names, the placeholders and the values, which keeps them
  // aligned. With unit_cost and supplier present but not par_level, two names and two question
  // marks are added. The names come from the fixed list above, not from the file.
  const insert = db.prepare(
    `INSERT INTO stock_items (restaurant_id, name, unit, quantity, alert_threshold, product_id${extra.map((c) => `, ${c}`).join('')})
     VALUES (?, ?, ?, ?, ?, ?${extra.map(() => ', ?').join('')})`,
  );
  // An unknown cost stays null instead of becoming 0; a known one is rounded to a whole number,
  // 12.4 to 12.
  const extraValue = (row: StockRow, column: (typeof extra)[number]) =>
    column === 'unit_cost'
      ? row.unitCost === null
        ? null
        : Math.round(row.unitCost)
      : column === 'par_level'
        ? row.par
        : row.supplier;

  let written = 0;
  for (const row of rows) {
    let productId: number | null = null;
    if (row.dish) {
      const p = products.find(row.dish);
      if (!p) {
        rejections.push({
          kind: 'stock',
          rejection: {
            line: row.line,
            reason: `plat lié ${quoted(row.dish)} absent du menu et des commandes`,
          },
        });
        // Only this row is left out and reported; the others are still written.
        continue;
      }
      productId = p.id;
    }
    insert.run(
      restaurantId,
      row.name,
      row.unit,
      row.quantity,
      row.threshold,
      productId,
      ...extra.map((c) => extraValue(row, c)),
    );
    written++;
  }
  return written;
}

function writeShifts(
  db: Database,
  restaurantId: number,
  rows: (ShiftRow & { line: number })[],
  team: TeamBook,
  rejections: WriteOutcome['rejections'],
): number {
  if (!team.enabled) throw new Error("Cette base n'a pas encore de table des pointages.");
  // A shift is recognised by its person and its start. The end is not compared, so a row with the
  // same start and another end is skipped.
  const exists = db.prepare(
    'SELECT 1 FROM shifts WHERE restaurant_id = ? AND staff_id = ? AND clock_in = ?',
  );
  const insert = db.prepare(
    'INSERT INTO shifts (restaurant_id, staff_id, day, clock_in, clock_out) VALUES (?, ?, ?, ?, ?)',
  );
  let written = 0;
  for (const row of rows) {
    const staffId = team.find(row.name);
    if (staffId === undefined) {
      rejections.push({
        kind: 'pointages',
        rejection: { line: row.line, reason: `${quoted(row.name)} absent du fichier du personnel` },
      });
      continue;
    }
    // Also catches a row repeated within the file, as the first one is already inserted. Such rows
    // are neither counted nor reported.
    if (exists.get(restaurantId, staffId, row.start)) continue;
    // The day is that of the clock-in, so a shift from 22:00 to 02:00 belongs to the evening it
    // began.
    insert.run(restaurantId, staffId, row.start.slice(0, 10), row.start, row.end);
    written++;
  }
  return written;
}
