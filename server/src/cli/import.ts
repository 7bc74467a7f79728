/*
 * Imports a restaurant's orders, and optionally its menu, stock, staff and shifts, from CSV files
 * for an account that must already exist. The account and then one of its restaurants are settled
 * before the import starts. Progress goes to stderr and the report to stdout, so the report can be
 * redirected alone. The exit status is 0 on success, 2 when the import returns a refusal and 1
 * when the command stops on an error.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  findMembership,
  findRestaurant,
  findUserByEmail,
  membershipsOf,
} from '../auth/accounts.ts';
import { openDatabase } from '../db.ts';
import { ImportFileError } from '../import/csv.ts';
import { formatCount, formatReport } from '../import/report.ts';
import { importRestaurantData } from '../import/run.ts';
import { printable } from '../import/values.ts';
import { launchDir, readSettings } from '../settings.ts';

const USAGE = `Usage : npm run data:import -- --email E-MAIL --orders COMMANDES.csv [--restaurant NOM-OU-ID]
         [--menu MENU.csv] [--stock STOCK.csv] [--staff PERSONNEL.csv] [--shifts POINTAGES.csv]
         [--dry-run] [--accept-partial] [--replace]

  --dry-run         vérifie tout et affiche le bilan sans rien écrire
  --accept-partial  importe les lignes valables même si d'autres sont rejetées
  --replace         efface aussi les données importées auparavant avant d'importer
  --restaurant      le restaurant du compte à remplir, par son nom ou son id ; requis pour un
                    compte qui en a plusieurs`;

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        email: { type: 'string' },
        restaurant: { type: 'string' },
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

// Paths are read from the folder the command was typed in, not from the project's root.
const here = launchDir();
/**
 * An option left out stays undefined, and so does an empty one, which `path.resolve` would
 * otherwise turn into the folder itself. Absolute paths are kept.
 */
const file = (f: string | undefined) => (f ? path.resolve(here, f) : undefined);

/** The command line again without --dry-run, as it can be pasted back into the same folder. */
function realRunCommand(extra: string[] = []): string {
  // A bare `--` is dropped because the rebuilt command starts with its own.
  const args = process.argv.slice(2).filter((a) => a !== '--dry-run' && a !== '--');
  for (const a of extra) if (!args.includes(a)) args.push(a);
  return ['npm run data:import --', ...args.map(shellWord)].join(' ');
}

/**
 * Words with other characters go in single quotes, and an inner quote closes, escapes and reopens
 * them: L'Ami becomes 'L'\''Ami'. Accented letters are outside `\w`, so they cause quoting too.
 */
function shellWord(word: string): string {
  if (/^[\w@%+=:,./-]+$/.test(word)) return word;
  return `'${printable(word).replace(/'/g, `'\\''`)}'`;
}

const settings = readSettings();
const db = openDatabase(settings.dataDir);
const user = findUserByEmail(db, values.email);
if (!user)
  fail(`Aucun compte pour ${printable(values.email)} : crée-le d'abord avec npm run users:add.`);
const memberships = membershipsOf(db, user.id);
const asked = values.restaurant?.trim();
if (!asked && memberships.length > 1)
  fail(
    `Ce compte a plusieurs restaurants (${memberships.map((m) => `« ${printable(m.name)} », id ${m.id}`).join(' ; ')}) : précise lequel avec --restaurant.`,
  );
const named = asked ? findRestaurant(db, asked) : undefined;
/**
 * A restaurant that exists but is not the account's ends in the same refusal as an unknown name.
 * Without --restaurant, the one on the user's own row is used, which the check above allows only
 * when there is no choice to make.
 */
const target = asked
  ? named && findMembership(db, user.id, named.id)
  : findMembership(db, user.id, user.restaurant_id);
if (!target)
  fail(
    `Le compte ${printable(user.email)} n'appartient à aucun restaurant « ${printable(asked ?? '')} ».`,
  );

const tty = process.stderr.isTTY;
/**
 * Elapsed time at the last display, in milliseconds. Starting at 0, it keeps an import shorter
 * than the first interval silent.
 */
let lastShown = 0;
let progressShown = false;

try {
  const result = await importRestaurantData(db, target.restaurantId, {
    files: {
      orders: file(values.orders),
      menu: file(values.menu),
      stock: file(values.stock),
      staff: file(values.staff),
      shifts: file(values.shifts),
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
        // Average since the start, not the current speed: 12 000 rows after 3000 ms give 4000 per
        // second. The interval check above rules out a division by zero.
        const rate = Math.round(p.rowsRead / (p.elapsedMs / 1000));
        line = `lecture : ${formatCount(p.rowsRead)} lignes lues, ${formatCount(p.rowsRejected)} rejetées, ${formatCount(rate)} lignes/s`;
      } else {
        line = `écriture : ${formatCount(p.ordersWritten)} commandes sur ${formatCount(p.ordersTotal)}`;
      }
      // `\r` goes back to the start of the line, and the padding blanks what a longer previous
      // text left there.
      process.stderr.write(tty ? `\r${line.padEnd(70)}` : `${line}\n`);
      progressShown = true;
    },
  });
  if (progressShown && tty) process.stderr.write('\n');
  console.log(`Restaurant « ${printable(target.restaurantName)} » (${printable(user.email)})`);
  console.log(formatReport(result));
  for (const n of result.notices) console.log(`Note : ${printable(n)}.`);
  if (result.dryRun) {
    // A refusal for rejected lines can still import the rest; with no valid order there is nothing to run.
    const rest = result.refusal && result.summary.ordersAdded > 0;
    // No refusal prints the same command without --dry-run; a refusal with some valid orders adds
    // --accept-partial; a refusal with none prints no command.
    console.log(
      result.refusal && !rest
        ? '\nEssai seulement : rien n’a été écrit.'
        : `\nEssai seulement : rien n’a été écrit. Pour importer${rest ? ' le reste' : ''}, lance : ${realRunCommand(rest ? ['--accept-partial'] : [])}`,
    );
  }
  // Set rather than exited with, so that `finally` still closes the database.
  process.exitCode = result.refusal ? 2 : 0;
} catch (err) {
  if (err instanceof ImportFileError) fail(`Import impossible, rien n'a été écrit. ${err.message}`);
  // Anything else is a fault of ours, not of the file: said in French, with what Node reported.
  fail(
    `Import impossible, rien n'a été écrit : erreur inattendue (${printable(String((err as Error)?.message ?? err))}).`,
  );
} finally {
  db.close();
}
