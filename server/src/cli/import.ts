import { parseArgs } from 'node:util';

import { findUserByEmail } from '../auth/accounts.ts';
import { openDatabase } from '../db.ts';
import { ImportFileError } from '../import/csv.ts';
import { formatCount, formatReport } from '../import/report.ts';
import { importRestaurantData } from '../import/run.ts';
import { readSettings } from '../settings.ts';

const USAGE = `Usage : npm run data:import -- --email E-MAIL --orders COMMANDES.csv
         [--menu MENU.csv] [--stock STOCK.csv] [--staff PERSONNEL.csv] [--shifts POINTAGES.csv]
         [--dry-run] [--accept-partial] [--replace]

  --dry-run         vérifie tout et affiche le bilan sans rien écrire
  --accept-partial  importe les lignes valables même si d'autres sont rejetées
  --replace         efface aussi les données importées auparavant avant d'importer`;

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        email: { type: 'string' },
        orders: { type: 'string' },
        menu: { type: 'string' },
        stock: { type: 'string' },
        staff: { type: 'string' },
        shifts: { type: 'string' },
        'dry-run': { type: 'boolean' },
        'accept-partial': { type: 'boolean' },
        replace: { type: 'boolean' },
      },
      strict: true,
    });
  } catch (err) {
    return fail(`${(err as Error).message}\n${USAGE}`);
  }
})();

if (!values.email || !values.orders) fail(USAGE);

const settings = readSettings();
const db = openDatabase(settings.dataDir);
const user = findUserByEmail(db, values.email);
if (!user) fail(`Aucun compte pour ${values.email} : crée-le d'abord avec npm run users:add.`);

const tty = process.stderr.isTTY;
let lastShown = 0;
let progressShown = false;

try {
  const result = await importRestaurantData(db, user.restaurant_id, {
    files: {
      orders: values.orders,
      menu: values.menu,
      stock: values.stock,
      staff: values.staff,
      shifts: values.shifts,
    },
    dryRun: values['dry-run'],
    acceptPartial: values['accept-partial'],
    replace: values.replace,
    onProgress: (p) => {
      // Redraw a few times a second on a terminal; in a log, one line every few seconds.
      if (p.elapsedMs - lastShown < (tty ? 200 : 5000)) return;
      lastShown = p.elapsedMs;
      let line: string;
      if (p.phase === 'reading') {
        const rate = Math.round(p.rowsRead / (p.elapsedMs / 1000));
        line = `lecture : ${formatCount(p.rowsRead)} lignes lues, ${formatCount(p.rowsRejected)} rejetées, ${formatCount(rate)} lignes/s`;
      } else {
        line = `écriture : ${formatCount(p.ordersWritten)} commandes sur ${formatCount(p.ordersTotal)}`;
      }
      process.stderr.write(tty ? `\r${line.padEnd(70)}` : `${line}\n`);
      progressShown = true;
    },
  });
  if (progressShown && tty) process.stderr.write('\n');
  console.log(`Restaurant « ${user.restaurant_name} » (${user.email})`);
  console.log(formatReport(result));
  for (const n of result.notices) console.log(`Note : ${n}.`);
  if (result.dryRun && !result.refusal)
    console.log('\nEssai seulement : relance sans --dry-run pour importer.');
  process.exitCode = result.refusal ? 2 : 0;
} catch (err) {
  if (err instanceof ImportFileError) fail(`Import impossible, rien n'a été écrit. ${err.message}`);
  throw err;
} finally {
  db.close();
}
