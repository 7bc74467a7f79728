// Importing a year of a busy restaurant's till export (about 100 000 item lines), and a 50 MB
// export, beside reading the same file with the CSV parser alone, each in its own process so
// that peak memory is measured apart. Prints time and peak-memory ratios.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'csv-parse';

import { ensureRestaurant } from '../server/src/auth/accounts.ts';
import { MENU, PAYMENT_MODES } from '../server/src/data/menu.ts';
import { openDatabase } from '../server/src/db.ts';
import { importRestaurantData } from '../server/src/import/run.ts';
import { report, type BenchRow } from './report.ts';

/**
 * Fixed, so the import sees the same current time on every run. writeExport's last day is 22
 * December 2026, the day before this one, so no order lies in the future.
 */
const NOW = new Date('2026-12-23T23:00:00Z');

/** A deterministic till export: `days` days, about `linesPerDay` item lines a day. */
function writeExport(file: string, days: number, linesPerDay: number): number {
  // The seed is fixed and each draw depends on the one before, so adding, removing or reordering
  // an rng() call changes the rest of the file and makes timings hard to compare with earlier
  // ones.
  let seed = 42;
  const rng = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const fd = fs.openSync(file, 'w');
  let buffer = 'commande;date;produit;quantité;prix unitaire;paiement;couverts;serveur\n';
  let lines = 0;
  let orderNo = 100000;
  const servers = ['Mariama Diop', 'Ibrahima Fall', 'Aminata Sarr', 'Cheikh Ndiaye'];
  const start = Date.parse('2026-12-23T00:00:00Z') - days * 86_400_000;
  for (let d = 0; d < days; d++) {
    const day = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
    const fr = `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
    let dayLines = 0;
    // An order is never cut short, so a day can pass the target by up to three lines: with 275
    // asked for and 274 written, an order of four ends the day at 278.
    while (dayLines < linesPerDay) {
      orderNo++;
      // Minutes 600 to 1409 of the day, so orders fall between 10:00 and 23:29 and never cross
      // midnight. For example, 875 becomes 14:35.
      const minute = 600 + Math.floor(rng() * 810);
      const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:${String(Math.floor(rng() * 60)).padStart(2, '0')}`;
      const payment = PAYMENT_MODES[Math.floor(rng() * PAYMENT_MODES.length)];
      const covers = 1 + Math.floor(rng() * 4);
      const server = servers[Math.floor(rng() * servers.length)];
      const count = 1 + Math.floor(rng() * 4);
      for (let i = 0; i < count; i++) {
        const p = MENU[Math.floor(rng() * MENU.length)];
        buffer += `T-${orderNo};${fr} ${time};${p.name};${1 + Math.floor(rng() * 3)};${p.price};${payment};${covers};${server}\n`;
        lines++;
        dayLines++;
      }
      // Writing in blocks of roughly 64 K characters keeps the big export out of memory; what is
      // left after the last day is written once the loop ends.
      if (buffer.length > 1 << 16) {
        fs.writeSync(fd, buffer);
        buffer = '';
      }
    }
  }
  fs.writeSync(fd, buffer);
  fs.closeSync(fd);
  return lines;
}

interface ChildResult {
  ms: number;
  rows: number;
  maxRssMb: number;
}

/**
 * The clock starts once the modules are loaded, so start-up is not in ms. It does count in peak
 * memory, but equally for both modes, since they load the same imports.
 */
async function child(mode: string, file: string): Promise<void> {
  const started = performance.now();
  let rows = 0;
  if (mode === 'parse') {
    const parser = fs
      .createReadStream(file)
      .pipe(parse({ delimiter: ';', relax_column_count: true }));
    for await (const record of parser) if (record) rows++;
    // No columns option is given, so the parser yields the header as a record too; it is taken off
    // to count item lines only.
    rows--;
  } else {
    // Each run gets a new, empty database, so nothing from an earlier run affects it. Creating and
    // deleting it is part of the measured time.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-import-'));
    const db = openDatabase(dir);
    const { id } = ensureRestaurant(db, 'Banc d’essai', 'Dakar');
    const result = await importRestaurantData(db, id, { files: { orders: file }, now: NOW });
    // A refused import must not pass as a fast one: the throw ends the child with a non-zero
    // status, which makes runChild throw as well.
    if (!result.written) throw new Error(result.refusal ?? 'import not written');
    rows = result.files[0].rowsRead;
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const ms = performance.now() - started;
  // maxRSS is given in kilobytes, hence the division by 1024.
  const out: ChildResult = { ms, rows, maxRssMb: process.resourceUsage().maxRSS / 1024 };
  console.log(JSON.stringify(out));
}

function runChild(mode: string, file: string): ChildResult {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/import.ts', '--child', mode, file],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (res.status !== 0) throw new Error(`${mode} child failed`);
  // Only the last line of output is read, so the result must stay the last thing the child prints.
  return JSON.parse(res.stdout.trim().split('\n').pop()!) as ChildResult;
}

/**
 * Sorts a copy. With three runs it takes index 1; an even count gives the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function measure(label: string, file: string, runs: number): BenchRow[] {
  const parse: ChildResult[] = [];
  const imp: ChildResult[] = [];
  // Alternated, so that a busy moment of the shared machine falls on both sides alike.
  for (let i = 0; i < runs; i++) {
    parse.push(runChild('parse', file));
    imp.push(runChild('import', file));
  }
  const rows = imp[0].rows;
  const pMs = median(parse.map((r) => r.ms));
  const iMs = median(imp.map((r) => r.ms));
  const pMem = median(parse.map((r) => r.maxRssMb));
  const iMem = median(imp.map((r) => r.maxRssMb));
  const size = (fs.statSync(file).size / 1e6).toFixed(1);
  const rate = (n: number, ms: number) => Math.round(n / (ms / 1000)).toLocaleString('fr-FR');
  // Neither ratio has a limit to meet, so met is true whatever the result.
  return [
    {
      name: `import time / parser alone (${label})`,
      ratio: iMs / pMs,
      goal: 'reported',
      met: true,
      detail: `median of ${runs}: ${rows.toLocaleString('fr-FR')} lines, ${size} MB; import ${(iMs / 1000).toFixed(2)} s (${rate(rows, iMs)} lines/s) vs parser ${(pMs / 1000).toFixed(2)} s (${rate(rows, pMs)} lines/s)`,
    },
    {
      name: `import peak memory / parser alone (${label})`,
      ratio: iMem / pMem,
      goal: 'reported',
      met: true,
      detail: `peak RSS ${iMem.toFixed(0)} MB vs ${pMem.toFixed(0)} MB`,
    },
  ];
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  await child(args[1], args[2]);
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-export-'));
  const year = path.join(dir, 'year.csv');
  const big = path.join(dir, 'big.csv');
  // 365 days of at least 275 lines give just over 100 000 lines.
  writeExport(year, 365, 275);
  writeExport(big, 365, 1900);
  const rows = [...measure('a year, busy', year, 3), ...measure('50 MB export', big, 1)];
  fs.rmSync(dir, { recursive: true, force: true });
  report(rows);
}
