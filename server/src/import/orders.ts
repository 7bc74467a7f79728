/*
 * Turns an orders export into a map of checked orders keyed by the till's order number, plus a
 * list of refused lines. The header decides between two layouts: one row per item, where rows
 * sharing a number are merged, or one row per order with its items packed into a single cell.
 * Errors are gathered for a whole row before anything is stored, so one reason can name several
 * faults. An order refused for its contents stays in the map with `rejected` set, which lets its
 * later rows be recognised.
 */
import {
  ITEM_LINE_FORMAT,
  matchHeader,
  ORDER_COLUMNS,
  ORDER_LINE_FORMAT,
  type OrderColumn,
} from './columns.ts';
import { ImportFileError, openCsv, type CsvSource } from './csv.ts';
import type { Rejection } from './report.ts';
import {
  cleanName,
  MAX_NAME_CHARS,
  nameKey,
  quoted,
  readDateTime,
  readMoney,
  readName,
  readQuantity,
  type Read,
} from './values.ts';

export interface OrderLine {
  /** The product as the till names it. */
  product: string;
  quantity: number;
  /** Whole CFA francs; null when the file leaves it to the menu. */
  unitPrice: number | null;
}

/**
 * Created by the first row that names the order and, in the item layout, extended by later rows.
 * When that first row is refused the entry is only a marker: empty date and payment, no lines.
 */
export interface CheckedOrder {
  externalId: string;
  orderedAt: string;
  payment: string;
  /**
   * Null when the column is absent or the cell is empty; a later row of the same order may still
   * fill it in.
   */
  covers: number | null;
  server: string | null;
  lines: OrderLine[];
  /** The total the file states for the order, to be checked against its items. */
  declaredTotal: { raw: string; value: number } | null;
  /** First line of the file that holds this order, for the reports. */
  line: number;
  /**
   * Goes from false to true and never back. Lines merged before the refusal stay in `lines`, so
   * check this flag before using them.
   */
  rejected: boolean;
}

export interface OrdersFile {
  source: Omit<CsvSource, 'batches' | 'blankLines'>;
  /** Blank lines left out, counted in the report. */
  blankLines: number;
  format: 'items' | 'orders';
  orders: Map<string, CheckedOrder>;
  rejections: Rejection[];
  rowsRead: number;
  hasCovers: boolean;
  hasServer: boolean;
}

export interface Progress {
  rowsRead: number;
  rowsRejected: number;
}

export interface ReadOptions {
  /** Orders later than this are refused: a till does not export the future. */
  now: Date;
  /**
   * Called after every 5000 rows, then once more at the end with the final counts.
   */
  onProgress?: (p: Progress) => void;
}

/**
 * Tested against the result of `nameKey`, so the patterns are lower case, unaccented and carry no
 * `i` flag. They are anchored at both ends: "orange" matches, but a longer label that merely
 * contains it keeps its own name.
 */
const PAYMENT_NAMES: [RegExp, string][] = [
  [/^(especes?|cash|liquide|numeraire)$/, 'Espèces'],
  [/^wave$/, 'Wave'],
  [/^(orange money|om|orange)$/, 'Orange Money'],
  [/^(free money|free)$/, 'Free Money'],
  [/^(carte|cb|carte bancaire|card|credit card|debit card|visa|mastercard|tpe)$/, 'Carte'],
];

/**
 * Lives as long as the module, so successive imports share it. Keys are the raw spellings, not the
 * canonical names.
 */
const paymentNames = new Map<string, string>();

/** The usual payment names, so that "cash" and "Espèces" add up in one row. */
export function paymentName(raw: string): string {
  // A till prints the same few words on every line.
  let name = paymentNames.get(raw);
  if (name === undefined) {
    name = canonicalPayment(raw);
    // Past 1000 spellings names are still worked out, just no longer stored, which bounds the
    // memory used by a column that differs on every line.
    if (paymentNames.size < 1000) paymentNames.set(raw, name);
  }
  return name;
}

function canonicalPayment(raw: string): string {
  const key = nameKey(raw);
  for (const [pattern, name] of PAYMENT_NAMES) if (pattern.test(key)) return name;
  return cleanName(raw);
}

/**
 * Captures an optional count, the name and an optional price. The name is lazy so that it stops
 * before "@": "2 x Thiéboudienne @ 3500" gives "2", "Thiéboudienne" and "3500". A number counts as
 * a quantity only when x, × or * follows it, so "7 Up" is one item named "7 Up".
 */
const ITEM = /^(?:(\d+)\s*[x×*]\s*)?(.+?)(?:\s*@\s*(.+))?$/i;

/** One item of an order-per-line file: "2 x Thiéboudienne @ 3500", "Bissap" or "3 x Soda". */
function readItem(text: string): Read<OrderLine> {
  const m = text.trim().match(ITEM);
  if (!m || !m[2].trim()) return { ok: false, reason: `article illisible ${quoted(text)}` };
  const quantity = m[1] === undefined ? 1 : Number(m[1]);
  if (quantity <= 0) return { ok: false, reason: `quantité nulle ${quoted(text)}` };
  const product = readName(m[2], 'produit');
  if (!product.ok) return product;
  let unitPrice: number | null = null;
  if (m[3] !== undefined) {
    const price = readMoney(m[3], 'prix');
    if (!price.ok) return { ok: false, reason: `${price.reason} dans ${quoted(text)}` };
    unitPrice = price.value;
  }
  return { ok: true, value: { product: product.value, quantity, unitPrice } };
}

/**
 * The layout is not known while the header is being looked for, so a candidate is rated under both
 * and keeps the better score. Adding the two would count shared columns twice.
 */
function scoreOrders(header: string[]): number {
  const items = matchHeader(header, ORDER_COLUMNS, ITEM_LINE_FORMAT);
  const orders = matchHeader(header, ORDER_COLUMNS, ORDER_LINE_FORMAT);
  return Math.max(Object.keys(items.index).length, Object.keys(orders.index).length);
}

function describeMissing(source: CsvSource, missing: OrderColumn[]): string {
  const labels = missing.map((c) => `« ${ORDER_COLUMNS[c].label} »`).join(', ');
  // A header read as one column usually means the separator was not recognised, hence the extra
  // hint.
  const seen =
    source.header.length === 1
      ? ` (une seule colonne lue : le séparateur doit être « ; » ou « , »)`
      : '';
  return `colonnes manquantes : ${labels}${seen}. En-tête lu : ${quoted(source.header.join(source.delimiter))}.`;
}

/**
 * Reads and checks every line of an orders file. Lines of one order may be anywhere in the
 * file; they must agree on the order's time, payment, covers and server. When any line of an
 * order is refused, the whole order is left out, since its total would be wrong.
 */
export async function readOrdersFile(file: string, options: ReadOptions): Promise<OrdersFile> {
  const source = await openCsv(file, scoreOrders);
  const asItems = matchHeader(source.header, ORDER_COLUMNS, ITEM_LINE_FORMAT);
  const asOrders = matchHeader(source.header, ORDER_COLUMNS, ORDER_LINE_FORMAT);
  // A line total stands in for the unit price, which is then worked out from it.
  if (asItems.index.lineTotal !== undefined)
    asItems.missing = asItems.missing.filter((c) => c !== 'unitPrice');
  // A file with both a product and an items column is read as one row per item. With neither, it
  // also falls to the item layout, whose missing columns are then the ones reported.
  const format: 'items' | 'orders' =
    asItems.index.product === undefined && asOrders.index.items !== undefined ? 'orders' : 'items';
  const { index, missing } = format === 'items' ? asItems : asOrders;
  // Stops before any row is read. The `!` on required fields further down relies on this check
  // having passed.
  if (missing.length) throw new ImportFileError(file, describeMissing(source, missing));

  // Cut to YYYY-MM-DDTHH:MM:SS so that it can be compared as text with the dates read from the
  // rows; in that shape alphabetical order is time order.
  const nowText = options.now.toISOString().slice(0, 19);
  const orders = new Map<string, CheckedOrder>();
  const rejections: Rejection[] = [];
  let rowsRead = 0;
  const width = source.header.length;
  // Gives undefined when the file lacks the column, and an empty string when the cell is blank or
  // the row too short.
  const field = (fields: string[], c: OrderColumn) =>
    index[c] === undefined ? undefined : (fields[index[c]!] ?? '').trim();

  // Product and server names repeat on every line: one cleaned string each, shared.
  const productNames = new Map<string, Read<string>>();
  const serverNames = new Map<string, Read<string>>();
  // Failed reads are cached too, so a bad name gives the same reason on each row. Products and
  // servers need separate maps because the reason is built with `what`.
  const nameOnce = (names: Map<string, Read<string>>, raw: string, what: string) => {
    let name = names.get(raw);
    if (name === undefined) names.set(raw, (name = readName(raw, what)));
    return name;
  };
  // Passing `order` drops the entire order along with this line; without it only the line is
  // recorded.
  const reject = (line: number, reason: string, order?: CheckedOrder) => {
    rejections.push({ line, reason });
    if (order) order.rejected = true;
  };

  for await (const batch of source.batches)
    for (const { line, fields } of batch) {
      rowsRead++;
      if (options.onProgress && rowsRead % 5000 === 0)
        options.onProgress({ rowsRead, rowsRejected: rejections.length });
      // Extra cells are tolerated when they are all blank, as trailing separators produce. With 6
      // columns, a row of 8 whose last two cells are blank passes, while a row of 5 is refused.
      if (
        fields.length !== width &&
        !(fields.length > width && fields.slice(width).every((f) => !f.trim()))
      ) {
        reject(line, `${fields.length} champ${fields.length > 1 ? 's' : ''} au lieu de ${width}`);
        continue;
      }
      const id = field(fields, 'orderId')!;
      // With no usable number there is no order to mark, so this row is refused on its own.
      if (!id) {
        reject(line, 'numéro de commande manquant');
        continue;
      }
      if (id.length > MAX_NAME_CHARS) {
        reject(line, `numéro de commande trop long ${quoted(id)}`);
        continue;
      }
      const known = orders.get(id);
      const errors: string[] = [];
      const when = readDateTime(field(fields, 'date')!, field(fields, 'time'), true);
      if (!when.ok) errors.push(when.reason);
      else if (when.value > nowText) errors.push(`date à venir ${quoted(field(fields, 'date')!)}`);
      const paymentRaw = field(fields, 'payment')!;
      if (!paymentRaw) errors.push('mode de paiement manquant');
      else if (paymentRaw.length > MAX_NAME_CHARS)
        errors.push(`mode de paiement trop long ${quoted(paymentRaw)}`);
      let covers: number | null = null;
      const coversRaw = field(fields, 'covers');
      if (coversRaw) {
        const c = readQuantity(coversRaw, 'nombre de couverts');
        if (c.ok) covers = c.value;
        else errors.push(c.reason);
      }
      const serverRead = field(fields, 'server')
        ? nameOnce(serverNames, field(fields, 'server')!, 'serveur')
        : null;
      if (serverRead && !serverRead.ok) errors.push(serverRead.reason);
      const server = serverRead?.ok ? serverRead.value : null;

      const lines: OrderLine[] = [];
      let declaredTotal: CheckedOrder['declaredTotal'] = null;
      if (format === 'items') {
        const productRead = nameOnce(productNames, field(fields, 'product')!, 'produit');
        const product = productRead.ok ? productRead.value : '';
        if (!productRead.ok) errors.push(productRead.reason);
        else if (!product) errors.push('produit manquant');
        const qty = readQuantity(field(fields, 'quantity')!);
        if (!qty.ok) errors.push(qty.reason);
        const priceRaw = field(fields, 'unitPrice');
        const totalRaw = field(fields, 'lineTotal');
        let price: number | null = null;
        if (priceRaw) {
          const p = readMoney(priceRaw, 'prix unitaire');
          if (p.ok) price = p.value;
          else errors.push(p.reason);
        }
        // A line total can only be used with a valid quantity, since it is divided by it or
        // compared with a product of it. When a price is also given, a gap of one franc is
        // accepted: 2 × 3500 passes with 7001 but not with 7002.
        if (totalRaw && qty.ok) {
          const t = readMoney(totalRaw, 'montant');
          if (!t.ok) errors.push(t.reason);
          else if (price === null && !priceRaw) {
            // Unit prices are whole francs, so the division must be exact: 7000 for 2 gives 3500,
            // 7001 for 2 is refused. A price cell that is filled but unreadable is not replaced by
            // this result.
            if (t.value % qty.value !== 0)
              errors.push(
                `montant ${quoted(totalRaw)} qui ne se divise pas par la quantité ${qty.value}`,
              );
            else price = t.value / qty.value;
          } else if (price !== null && Math.abs(price * qty.value - t.value) > 1)
            errors.push(
              `montant ${quoted(totalRaw)} différent de quantité × prix unitaire (${qty.value} × ${price})`,
            );
        }
        if (price === null && !priceRaw && !totalRaw) errors.push('prix unitaire manquant');
        if (!errors.length && qty.ok)
          lines.push({ product, quantity: qty.value, unitPrice: price });
      } else {
        // In this layout a repeated number is an error, and the `reject` below also marks the
        // first row's order, so neither copy is kept.
        if (known) errors.push(`commande ${quoted(id)} en double (déjà lue ligne ${known.line})`);
        const itemsRaw = field(fields, 'items')!;
        if (!itemsRaw) errors.push('aucun article');
        // Blank parts are skipped, so "Bissap|3 x Soda|" gives two items.
        for (const part of itemsRaw.split('|')) {
          if (!part.trim()) continue;
          const item = readItem(part);
          if (item.ok) lines.push(item.value);
          else errors.push(item.reason);
        }
        const totalRaw = field(fields, 'total');
        if (totalRaw) {
          // Checked once the menu has given the prices the line leaves out.
          const t = readMoney(totalRaw, 'total');
          if (t.ok) declaredTotal = { raw: totalRaw, value: t.value };
          else errors.push(t.reason);
        }
      }

      // Must come before the comparison below: an entry created by a refused row has an empty date
      // and payment, and every later row would seem to contradict it. Faults of this row's own are
      // still reported, so they can be corrected together.
      if (known?.rejected && format === 'items') {
        // The order is already left out; this line goes with it.
        if (errors.length) reject(line, errors.join(' ; '));
        continue;
      }
      // Only the first disagreement is reported. Covers conflict only when both rows state them; a
      // blank cell agrees with anything.
      if (format === 'items' && known && when.ok) {
        // Lines of one order must describe the same order.
        if (known.orderedAt !== when.value)
          errors.push(
            `commande ${quoted(id)} déjà lue ligne ${known.line} avec une autre date (${known.orderedAt.replace('T', ' ')})`,
          );
        else if (paymentRaw && known.payment !== paymentName(paymentRaw))
          errors.push(
            `commande ${quoted(id)} déjà lue ligne ${known.line} avec un autre paiement (${known.payment})`,
          );
        else if (covers !== null && known.covers !== null && covers !== known.covers)
          errors.push(
            `commande ${quoted(id)} déjà lue ligne ${known.line} avec un autre nombre de couverts (${known.covers})`,
          );
      }

      if (errors.length) {
        // `known` is undefined on the order's first row, which is why the marker entry is then
        // created by hand.
        reject(line, errors.join(' ; '), known);
        // Later lines of the same order are left out with it.
        if (!known)
          orders.set(id, {
            externalId: id,
            orderedAt: '',
            payment: '',
            covers,
            server,
            lines: [],
            declaredTotal: null,
            line,
            rejected: true,
          });
        continue;
      }
      if (known && format === 'items') {
        known.lines.push(...lines);
        // The first row that states a value supplies it for the order.
        if (known.covers === null) known.covers = covers;
        if (known.server === null) known.server = server;
        continue;
      }
      // No errors at this point means `when` was read successfully, which the cast below depends
      // on.
      orders.set(id, {
        externalId: id,
        orderedAt: (when as { value: string }).value,
        payment: paymentName(paymentRaw),
        covers,
        server,
        lines,
        declaredTotal,
        line,
        rejected: false,
      });
    }
  options.onProgress?.({ rowsRead, rowsRejected: rejections.length });
  // The count is asked for only here, once the batches have been consumed. `batches` itself is
  // spent and is kept out of the result.
  const { batches: _batches, blankLines, ...meta } = source;
  return {
    source: meta,
    blankLines: blankLines(),
    format,
    orders,
    rejections,
    rowsRead,
    hasCovers: index.covers !== undefined,
    hasServer: index.server !== undefined,
  };
}
