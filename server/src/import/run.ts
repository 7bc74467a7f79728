/*
 * Runs one import from end to end: reads the supplied files in turn, passes the parsed data to
 * `writeImport`, and builds the report from the outcome. Each file read gets a report entry, which
 * the `keep` callback completes with refusals found while writing. That callback then decides
 * whether the writes stay, and sets `refusal` when the data itself is the obstacle.
 */
import path from 'node:path';

import type { Database } from 'better-sqlite3';

import { readOrdersFile, type Progress } from './orders.ts';
import type { FileReport, ImportReport } from './report.ts';
import { readMenuFile, readShiftsFile, readStaffFile, readStockFile } from './tables.ts';
import { writeImport, type ImportData } from './write.ts';

export interface ImportFiles {
  orders?: string;
  menu?: string;
  stock?: string;
  staff?: string;
  shifts?: string;
}

export interface ImportOptions {
  files: ImportFiles;
  /** Check and count everything, write nothing. */
  dryRun?: boolean;
  /** Import what is valid even when some lines are refused. */
  acceptPartial?: boolean;
  /** Remove the restaurant's earlier imports too. */
  replace?: boolean;
  now?: Date;
  onProgress?: (p: ImportProgress) => void;
}

/** Where a long import is: reading and checking the lines, then writing the orders. */
export type ImportProgress =
  | ({ phase: 'reading'; elapsedMs: number } & Progress)
  | { phase: 'writing'; elapsedMs: number; ordersWritten: number; ordersTotal: number };

export interface ImportResult extends ImportReport {
  notices: string[];
}

/**
 * Reads every file given, checks every line, then writes the whole in one transaction, which is
 * kept only for a real run whose lines were all accepted (or `acceptPartial`). A file that
 * cannot be read at all stops everything before anything is written (`ImportFileError`).
 */
export async function importRestaurantData(
  db: Database,
  restaurantId: number,
  options: ImportOptions,
): Promise<ImportResult> {
  // Fixed once, so orders, shifts and the writing step all judge "future" or "still at work"
  // against the same instant.
  const now = options.now ?? new Date();
  // A monotonic clock: elapsed times stay right even if the system time is changed during the
  // import.
  const started = performance.now();
  const { files } = options;
  const data: ImportData = {};
  const reports: FileReport[] = [];
  const base = (f: string) => path.basename(f);
  if (files.menu) {
    data.menu = await readMenuFile(files.menu);
    reports.push({ kind: 'menu', file: base(files.menu), ...pick(data.menu) });
  }
  if (files.orders) {
    data.orders = await readOrdersFile(files.orders, {
      now,
      onProgress:
        options.onProgress &&
        ((p) =>
          options.onProgress!({ phase: 'reading', ...p, elapsedMs: performance.now() - started })),
    });
    reports.push({ kind: 'commandes', file: base(files.orders), ...pick(data.orders) });
  }
  if (files.stock) {
    data.stock = await readStockFile(files.stock);
    reports.push({ kind: 'stock', file: base(files.stock), ...pick(data.stock) });
  }
  if (files.staff) {
    data.staff = await readStaffFile(files.staff);
    reports.push({ kind: 'personnel', file: base(files.staff), ...pick(data.staff) });
  }
  if (files.shifts) {
    data.shifts = await readShiftsFile(files.shifts, now);
    reports.push({ kind: 'pointages', file: base(files.shifts), ...pick(data.shifts) });
  }

  // Assigned inside `keep`, which has to run before `writeImport` returns for the value to reach
  // the result below.
  let refusal: string | null = null;
  const outcome = writeImport(db, restaurantId, data, {
    now,
    replace: options.replace,
    onProgress:
      options.onProgress &&
      ((ordersWritten, ordersTotal) =>
        options.onProgress!({
          phase: 'writing',
          ordersWritten,
          ordersTotal,
          elapsedMs: performance.now() - started,
        })),
    keep: (o) => {
      // These refusals were not known when the files were read, so they must join the reports
      // before the count below.
      for (const { kind, rejection } of o.rejections) {
        const report = reports.find((r) => r.kind === kind);
        report?.rejections.push(rejection);
      }
      // Late refusals were added at the end; sorting puts them back in file order.
      for (const r of reports) r.rejections.sort((a, b) => a.line - b.line);
      const rejected = reports.reduce((n, r) => n + r.rejections.length, 0);
      // Tested first, so `acceptPartial` cannot get past it. Orders already imported count as
      // valid: a file with 0 new and 40 known orders goes through.
      if (data.orders && o.summary.ordersAdded === 0 && o.summary.ordersKnown === 0) {
        refusal = 'Aucune commande valable dans le fichier : rien n’a été importé.';
        return false;
      }
      if (rejected && !options.acceptPartial) {
        refusal =
          `${rejected} ligne${rejected > 1 ? 's' : ''} rejetée${rejected > 1 ? 's' : ''} : rien n’a été importé. ` +
          'Corrige-les, ou relance avec --accept-partial pour importer le reste.';
        return false;
      }
      // A dry run that reaches this point is not kept either, but `refusal` stays null because
      // nothing was wrong with the data.
      return !options.dryRun;
    },
  });
  return {
    files: reports,
    summary: outcome.summary,
    written: outcome.kept,
    dryRun: Boolean(options.dryRun),
    refusal,
    notices: outcome.notices,
  };
}

/**
 * Copies the rejections, since `keep` appends to and sorts the report's list while the parsed data
 * still holds the original array.
 */
function pick(file: {
  source: { encoding: FileReport['encoding']; delimiter: string };
  rowsRead: number;
  blankLines: number;
  rejections: FileReport['rejections'];
}) {
  return {
    encoding: file.source.encoding,
    delimiter: file.source.delimiter,
    rowsRead: file.rowsRead,
    blankLines: file.blankLines,
    rejections: [...file.rejections],
  };
}
