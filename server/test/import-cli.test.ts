/*
 * Runs the account and import commands as separate processes and checks their exit codes, their
 * French messages and the rows they leave behind. The main test is one long sequence on a single
 * temporary data folder: it creates an account, tries the import, performs it, provokes three
 * failures and then opens the database to count. The steps depend on that order. A second test
 * covers how the data folder is resolved from the environment.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db.ts';
import { readSettings } from '../src/settings.ts';
import { tempDir, writeFile } from './importHelpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const EXAMPLES = path.join(ROOT, 'examples', 'import');

function cli(script: string, args: string[], dataDir: string) {
  // The script path is relative, so the process must start in ROOT. The caller's environment is
  // passed on, with DATA_DIR alone replaced, which keeps the run inside the test's own folder.
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', `server/src/cli/${script}.ts`, ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  return { status: res.status, out: res.stdout, err: res.stderr };
}

/** The command as an owner types it, in the folder `cwd`. */
function npmRun(script: string, args: string[], cwd: string, dataDir: string) {
  // --silent keeps npm's own lines out of the output that is compared, and the bare -- hands the
  // options after it to the script instead of to npm.
  const res = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return { status: res.status, out: res.stdout, err: res.stderr };
}

describe('npm run data:import on an account made with users:add', () => {
  test('imports the example files, refuses a bad file with its reasons, and names a missing account', () => {
    const dataDir = tempDir();
    const email = 'fatou@exemple.sn';
    const added = cli(
      'addUser',
      [
        '--email',
        email,
        '--password',
        'motdepasse',
        '--first-name',
        'Fatou',
        '--restaurant',
        'Chez Fatou',
      ],
      dataDir,
    );
    // The command's error output serves as the failure message; otherwise only a differing exit
    // code would be seen.
    assert.equal(added.status, 0, added.err);

    // Typed in the folder of the files, as an owner would: the paths are read from there.
    const files = [
      '--orders',
      'commandes.csv',
      '--menu',
      'menu.csv',
      '--stock',
      'stock.csv',
      '--staff',
      'personnel.csv',
      '--shifts',
      'pointages.csv',
    ];
    const dry = npmRun('data:import', ['--email', email, ...files, '--dry-run'], EXAMPLES, dataDir);
    assert.equal(dry.status, 0, dry.err);
    assert.match(dry.out, /Bilan de l’essai \(rien n’a été écrit\)/);
    assert.match(dry.out, /commandes — commandes\.csv : 10 lignes lues/);
    // Its last line says so, and gives the command that writes.
    const last = dry.out.trim().split('\n').at(-1)!;
    // The suggested command must repeat the same options in the same order, with --dry-run left
    // out.
    const write = `npm run data:import -- --email ${email} ${files.join(' ')}`;
    assert.equal(last, `Essai seulement : rien n’a été écrit. Pour importer, lance : ${write}`);

    // The printed command itself is run, so a hint that could not be pasted into a shell would
    // fail here. It is one string, hence shell: true.
    const done = spawnSync(write.replace('npm run', 'npm run --silent'), {
      shell: true,
      cwd: EXAMPLES,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir },
    });
    assert.equal(done.status, 0, done.stderr);
    // The 10 lines read from the file make 5 orders, since one order can take up several lines.
    assert.match(done.stdout, /commandes : 5 importées/);
    assert.match(done.stdout, /jours couverts : 2, du 02\/12\/2026 au 03\/12\/2026/);
    assert.match(done.stdout, /ventes totales : 50 800 FCFA/);
    assert.match(done.stdout, /créés dans la catégorie « Autres » : Jus de gingembre/);
    assert.match(done.stdout, /les données de démonstration du compte ont été remplacées/);

    const bad = writeFile(
      dataDir,
      'bad.csv',
      'commande;date;produit;quantité;prix unitaire;paiement\nX1;04/12/2026 12:00;Bissap;deux;700;Wave\nX2;04/12/2026 12:10;Bissap;1;700;Wave\n',
    );
    const refused = cli('import', ['--email', email, '--orders', bad, '--dry-run'], dataDir);
    // Rejected lines end with status 2, while a missing file or an unknown account, further down,
    // ends with 1.
    assert.equal(refused.status, 2);
    assert.match(refused.out, /ligne 2 : quantité illisible « deux »/);
    assert.match(refused.out, /1 ligne rejetée : rien n’a été importé/);
    // The hint adds --accept-partial, because writing the rest means leaving the rejected line
    // out.
    assert.match(
      refused.out.trim().split('\n').at(-1)!,
      /^Essai seulement : rien n’a été écrit\. Pour importer le reste, lance : npm run data:import -- --email \S+ --orders \S+bad\.csv --accept-partial$/,
    );

    // A file that is not there is named with the whole path tried.
    const unreadable = npmRun(
      'data:import',
      ['--email', email, '--orders', 'absent.csv'],
      EXAMPLES,
      dataDir,
    );
    assert.equal(unreadable.status, 1);
    // The path is joined to the folder the command was typed in, even though npm runs its scripts
    // from the package root.
    assert.equal(
      unreadable.err.trim(),
      `Import impossible, rien n'a été écrit. ${path.join(EXAMPLES, 'absent.csv')} : fichier introuvable ou illisible.`,
    );

    // The order file exists this time, so the missing account is what stops the command.
    const nobody = cli('import', ['--email', 'personne@exemple.sn', '--orders', bad], dataDir);
    assert.equal(nobody.status, 1);
    assert.match(nobody.err, /Aucun compte pour personne@exemple\.sn/);

    const db = openDatabase(dataDir);
    const restaurant = db
      .prepare('SELECT restaurant_id FROM users WHERE email = ?')
      .pluck()
      .get(email);
    // Still the 5 orders of the one real import: the trial, the refused file and the failed
    // commands have added nothing.
    assert.deepEqual(
      db
        .prepare(
          'SELECT COUNT(*) AS orders, SUM(total) AS revenue FROM orders WHERE restaurant_id = ?',
        )
        .get(restaurant),
      { orders: 5, revenue: 50_800 },
    );
    assert.equal(
      db.prepare('SELECT COUNT(*) FROM shifts WHERE restaurant_id = ?').pluck().get(restaurant),
      7,
    );
    db.close();
  });
});

test('a relative data folder is read from the folder npm was started in, like the files', () => {
  // readSettings takes the environment as an argument, so these cases leave process.env untouched.
  // npm sets both variables for a script, INIT_CWD being the folder it was started in.
  const env = { npm_lifecycle_event: 'users:add', INIT_CWD: '/home/awa/caisse' };
  assert.equal(readSettings({ ...env, DATA_DIR: 'donnees' }).dataDir, '/home/awa/caisse/donnees');
  assert.equal(readSettings({ ...env, DATA_DIR: '/srv/data' }).dataDir, '/srv/data');
  // Outside an npm script an INIT_CWD left in the environment is not ours.
  assert.equal(
    readSettings({ INIT_CWD: '/home/awa/caisse', DATA_DIR: 'donnees' }).dataDir,
    path.resolve('donnees'),
  );
  // With no DATA_DIR the default lies under the project root, whatever folder npm was started in.
  assert.equal(readSettings({ ...env }).dataDir, path.join(ROOT, '.data'));
});
