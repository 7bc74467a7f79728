/*
 * Reads the menu, stock, staff and shift files into typed rows, each tagged with its line number.
 * One shared loop opens the file, matches the header, refuses repeated names and sorts lines into
 * rows or rejections; each exported reader supplies its columns, a check and, where names must be
 * unique, a key. Inside a check the helpers add reasons to one `errors` array and return a filler
 * value, so several faults of a line are reported together. A row is built only when that array is
 * empty, which is what makes the `!` on its values hold.
 */
import {
  matchHeader,
  MENU_COLUMNS,
  SHIFT_COLUMNS,
  STAFF_COLUMNS,
  STOCK_COLUMNS,
  type ColumnRule,
} from './columns.ts';
import { ImportFileError, openCsv, type CsvSource } from './csv.ts';
import type { Rejection } from './report.ts';
import {
  nameKey,
  quoted,
  readDateTime,
  readMeasure,
  readMoney,
  readName,
  type Read,
} from './values.ts';

export interface TableFile<T> {
  source: Omit<CsvSource, 'batches' | 'blankLines'>;
  /** Blank lines left out, counted in the report. */
  blankLines: number;
  rows: (T & { line: number })[];
  rejections: Rejection[];
  rowsRead: number;
}

/**
 * Undefined when the file lacks the column, an empty string when the cell is blank or the row is
 * short, otherwise the trimmed text.
 */
type Field = (name: string) => string | undefined;

/**
 * Reads a small file (menu, stock, staff, shifts) line by line: `check` turns a line into a row
 * or into the reasons it was refused. A name given twice is refused on its second line.
 */
async function readTableFile<K extends string, T>(
  file: string,
  columns: Record<K, ColumnRule>,
  check: (field: Field) => { row?: T; errors: string[] },
  keyOf: ((row: T) => string) | null,
): Promise<TableFile<T>> {
  // Rates a candidate header by how many of the expected columns it contains.
  const source = await openCsv(file, (h) => Object.keys(matchHeader(h, columns).index).length);
  const { index, missing } = matchHeader(source.header, columns);
  if (missing.length) {
    const labels = missing.map((c) => `« ${columns[c].label} »`).join(', ');
    throw new ImportFileError(
      file,
      `colonnes manquantes : ${labels}. En-tête lu : ${quoted(source.header.join(source.delimiter))}.`,
    );
  }
  const rows: (T & { line: number })[] = [];
  const rejections: Rejection[] = [];
  const seen = new Map<string, number>();
  let rowsRead = 0;
  for await (const batch of source.batches)
    for (const { line, fields } of batch) {
      rowsRead++;
      const field: Field = (name) => {
        // The name must be a key of `columns`. Because of the cast the compiler does not check it,
        // and an unknown name reads like an absent column.
        const at = index[name as K];
        return at === undefined ? undefined : (fields[at] ?? '').trim();
      };
      const { row, errors } = check(field);
      // Only a line that passed its check claims its name, so a refused line does not block a
      // correct one further down. Names are compared through `nameKey`, and two spellings with the
      // same key count as one.
      if (row && keyOf) {
        const key = nameKey(keyOf(row));
        const first = seen.get(key);
        if (first !== undefined) errors.push(`${quoted(keyOf(row))} déjà donné ligne ${first}`);
        else seen.set(key, line);
      }
      // A duplicate still has its `row`, so `errors` must be tested as well; the first line with
      // that name remains accepted.
      if (errors.length || !row) rejections.push({ line, reason: errors.join(' ; ') });
      else rows.push({ ...row, line });
    }
  // Refused rows count as read, so this stops a file with nothing under its header but not one
  // whose lines were all refused.
  if (rowsRead === 0) throw new ImportFileError(file, "aucune ligne après l'en-tête.");
  const { batches: _batches, blankLines, ...meta } = source;
  return { source: meta, rows, rejections, rowsRead, blankLines: blankLines() };
}

/**
 * Unwraps a read value or records why it failed. The undefined result must not be used before
 * `errors` has been checked.
 */
function take<T>(read: Read<T>, errors: string[]): T | undefined {
  if (read.ok) return read.value;
  errors.push(read.reason);
  return undefined;
}

/** A name column: cleaned, refused when too long, and `missing` said when it is required and empty. */
function name(raw: string | undefined, what: string, errors: string[], missing?: string): string {
  const read = readName(raw ?? '', what);
  // Returns at once, so a name that was refused is not also reported as missing.
  if (!read.ok) {
    errors.push(read.reason);
    return '';
  }
  // Callers leave out `missing` for optional columns and get an empty string without an error.
  if (!read.value && missing) errors.push(missing);
  return read.value;
}

export interface MenuRow {
  name: string;
  category: string;
  price: number;
  aliases: string[];
}

export function readMenuFile(file: string): Promise<TableFile<MenuRow>> {
  return readTableFile(
    file,
    MENU_COLUMNS,
    (field) => {
      const errors: string[] = [];
      const product = name(field('product'), 'produit', errors, 'produit manquant');
      const category = name(field('category'), 'catégorie', errors, 'catégorie manquante');
      const price = take(readMoney(field('price') ?? '', 'prix'), errors);
      // Blank parts disappear, but an alias that cannot be read refuses the whole menu line, not
      // just itself.
      const aliases = (field('aliases') ?? '')
        .split('|')
        .map((a) => name(a, 'alias', errors))
        .filter(Boolean);
      return {
        row: errors.length ? undefined : { name: product, category, price: price!, aliases },
        errors,
      };
    },
    (row) => row.name,
  );
}

export interface StockRow {
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  /**
   * Null when the file gives no cost, which is distinct from a cost of 0.
   */
  unitCost: number | null;
  dish: string | null;
  /** The level a restocking brings the item back to. */
  par: number | null;
  supplier: string | null;
}

export function readStockFile(file: string): Promise<TableFile<StockRow>> {
  return readTableFile(
    file,
    STOCK_COLUMNS,
    (field) => {
      const errors: string[] = [];
      const item = name(field('item'), 'article', errors, 'article manquant');
      const unit = name(field('unit'), 'unité', errors, 'unité manquante');
      const quantity = take(readMeasure(field('quantity') ?? '', 'quantité'), errors);
      const threshold = take(readMeasure(field('threshold') ?? '', 'seuil'), errors);
      const costRaw = field('unitCost');
      // An empty cell gives null and no error. A filled but unreadable one gives undefined plus a
      // reason, so it never ends up in a row as "no cost".
      const unitCost = costRaw ? take(readMeasure(costRaw, 'coût unitaire'), errors) : null;
      // Empty optional names are stored as null, not as an empty string.
      const dish = name(field('dish'), 'plat lié', errors) || null;
      const parRaw = field('par');
      const par = parRaw ? take(readMeasure(parRaw, 'niveau normal'), errors) : null;
      const supplier = name(field('supplier'), 'fournisseur', errors) || null;
      return {
        row: errors.length
          ? undefined
          : {
              name: item,
              unit,
              quantity: quantity!,
              threshold: threshold!,
              unitCost: unitCost ?? null,
              dish,
              par: par ?? null,
              supplier,
            },
        errors,
      };
    },
    (row) => row.name,
  );
}

export interface StaffRow {
  name: string;
  role: string;
  hourlyWage: number;
}

export function readStaffFile(file: string): Promise<TableFile<StaffRow>> {
  return readTableFile(
    file,
    STAFF_COLUMNS,
    (field) => {
      const errors: string[] = [];
      const person = name(field('name'), 'nom', errors, 'nom manquant');
      const role = name(field('role'), 'rôle', errors, 'rôle manquant');
      // The wage is required: an absent column or cell is passed on as an empty string for
      // `readMoney` to judge.
      const wage = take(readMoney(field('wage') ?? '', 'salaire horaire'), errors);
      return {
        row: errors.length ? undefined : { name: person, role, hourlyWage: wage! },
        errors,
      };
    },
    (row) => row.name,
  );
}

export interface ShiftRow {
  name: string;
  start: string;
  /** Null while the person is still at work. */
  end: string | null;
}

/**
 * No key is given to the shared reader, because one person normally has many shifts in the file.
 */
export function readShiftsFile(file: string, now: Date): Promise<TableFile<ShiftRow>> {
  // Same YYYY-MM-DDTHH:MM:SS shape as the times compared with it below, so `>` and `<=` on the
  // text follow time order.
  const nowText = now.toISOString().slice(0, 19);
  return readTableFile(
    file,
    SHIFT_COLUMNS,
    (field) => {
      const errors: string[] = [];
      const person = name(field('name'), 'nom', errors, 'nom manquant');
      const start = take(readDateTime(field('start') ?? '', undefined, true), errors);
      const endRaw = field('end') ?? '';
      // No end yet: the person is at work now. An old shift without an end is a forgotten
      // clock-out, whose hours nobody knows.
      const end = endRaw ? take(readDateTime(endRaw, undefined, true), errors) : null;
      // An open shift is accepted up to 16 hours after its start. One begun at 08:00 is fine at
      // 20:00 (12 hours) but refused at 01:00 the next day (17 hours).
      if (!endRaw && start && (start > nowText || hoursBetween(start, nowText) > 16))
        errors.push(`fin manquante pour le service du ${quoted(field('start')!)}`);
      // This check and the next two need both times, so an unreadable one yields its own reason
      // without misleading extra ones.
      if (start && end && end > nowText) errors.push(`fin à venir ${quoted(endRaw)}`);
      // An end equal to the start is refused too. A night shift must carry the next day's date on
      // its end.
      if (start && end && end <= start) errors.push(`fin ${quoted(endRaw)} avant le début`);
      // Exactly 16 hours passes. Requiring `end > start` keeps this apart from the reversed case
      // above.
      if (start && end && end > start && hoursBetween(start, end) > 16)
        errors.push(
          `service de plus de 16 heures (${quoted(field('start')!)} → ${quoted(field('end')!)})`,
        );
      if (start && start > nowText) errors.push(`début à venir ${quoted(field('start')!)}`);
      return {
        row: errors.length ? undefined : { name: person, start: start!, end: end ?? null },
        errors,
      };
    },
    null,
  );
}

/**
 * Hours from `a` to `b`, negative when `b` is earlier. The added "Z" reads both as UTC, so the
 * host's time zone and clock changes have no effect: 22:00 to 06:00 the next day is 8. The inputs
 * must not carry a zone of their own.
 */
function hoursBetween(a: string, b: string): number {
  return (Date.parse(`${b}Z`) - Date.parse(`${a}Z`)) / 3_600_000;
}
