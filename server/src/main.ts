/*
 * Starts the local server and stops it in order. Settings are read and the signing secret checked
 * first, then the database is opened, demo accounts are prepared and the app is built, and only
 * then does it listen. Background preparation and checkpoints start after that, sharing the
 * database with the app and the question pool, so shutdown stops them before closing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createApp } from './app.ts';
import { DEMO_RESTAURANT, DEMO_SECOND_RESTAURANT, seedDemoGroup } from './auth/demo.ts';
import { pruneRefreshTokens, signingSecretProblem } from './auth/tokens.ts';
import { openDatabase, type Db } from './db.ts';
import { listen } from './http/connections.ts';
import { readSettings } from './settings.ts';
import { dataFolderProblem } from './startup.ts';
import { createQuestionPool, type QuestionRunner } from './workers/pool.ts';
import { startCheckpoints } from './workers/checkpoints.ts';
import { startPreparation } from './workers/preparation.ts';

/**
 * IPv4 addresses that other devices can try, loopback left out; empty when the machine has no
 * network.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** A start that cannot go on for a reason the person can fix: said plainly, with no stack. */
function refuseToStart(message: string): never {
  console.error(`Mistrelio — démarrage impossible.\n  ${message}`);
  process.exit(1);
}

const settings = readSettings();
// Before anything is written: a refused start leaves no folder or file behind.
const secretProblem = signingSecretProblem(settings);
if (secretProblem) refuseToStart(secretProblem);

/**
 * Declared outside the try because the rest of the module uses them. The catch always exits or
 * throws, so they are set from there on.
 */
let db: Db;
let questions: QuestionRunner;
let app: ReturnType<typeof createApp>;
try {
  db = openDatabase(settings.dataDir, { warn: (message) => console.warn(message) });
  pruneRefreshTokens(db, new Date());
  // A new restaurant's year is written after the server listens: a busy one takes seconds.
  await seedDemoGroup(db, settings, { inBackground: true });
  questions = createQuestionPool(db);
  app = createApp({ settings, db, questions });
} catch (err) {
  // A problem with the data folder gets the plain message; any other error is rethrown with its
  // stack.
  const problem = dataFolderProblem(err, settings.dataDir);
  if (problem) refuseToStart(problem);
  throw err;
}

const everyNetwork = settings.host === '0.0.0.0' || settings.host === '::';
const local = everyNetwork || /^(127\.|::1$|localhost$)/.test(settings.host);

const server = listen(app, settings, (info) => {
  const lines = [
    'Mistrelio — serveur local prêt.',
    `  Ouvrir : http://${local ? 'localhost' : settings.host}:${info.port}/`,
    ...(everyNetwork
      ? lanAddresses().map((a) => `  Sur le réseau local : http://${a}:${info.port}/`)
      : local
        ? ['  Réservé à cette machine (réglage HOST=0.0.0.0 pour un téléphone du réseau local).']
        : []),
    // The password goes to a person's terminal only, never into a captured log or a pipe.
    process.stdout.isTTY
      ? `  Compte de démonstration : ${settings.demoEmail} / ${settings.demoPassword}`
      : `  Compte de démonstration : ${settings.demoEmail} (mot de passe : réglage DEMO_PASSWORD)`,
    `    propriétaire de « ${DEMO_RESTAURANT.name} » et de « ${DEMO_SECOND_RESTAURANT.name} »`,
    process.stdout.isTTY
      ? `  Gérant de démonstration : ${settings.demoManagerEmail} / ${settings.demoManagerPassword}`
      : `  Gérant de démonstration : ${settings.demoManagerEmail} (mot de passe : réglage DEMO_MANAGER_PASSWORD)`,
    `    gérant de « ${DEMO_RESTAURANT.name} » : ni salaires, ni marges, ni charges`,
    `  Données : ${settings.dataDir}`,
  ];
  // A missing web build adds a line to the message but does not stop the start.
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    lines.push(
      `  Version web absente (${settings.webDir}) : lancez npm run build:web. L'API répond quand même.`,
    );
  }
  console.log(lines.join('\n'));
});
const preparation = startPreparation(db);
const checkpoints = startCheckpoints(db);
// The server goes on without the history. Left uncaught, the rejection would end the Node process.
preparation.done.catch((err: unknown) => {
  console.error("L'historique du restaurant n'a pas pu être écrit :", err);
});

let closing = false;
function shutdown() {
  // A second Ctrl+C, or SIGTERM after SIGINT, must not run the closing steps twice.
  if (closing) return;
  closing = true;
  // Open event streams would otherwise hold the server open.
  if ('closeAllConnections' in server) server.closeAllConnections();
  // Runs once the connections have ended. The workers stop before the database closes under them,
  // and finally goes on even if one fails to stop.
  server.close(() => {
    void Promise.all([preparation.stop(), questions.close(), checkpoints.stop()]).finally(() => {
      db.close();
      process.exit(0);
    });
  });
  // Upper limit of three seconds if a connection or a worker does not finish. unref keeps this
  // timer from holding the process open by itself.
  setTimeout(() => {
    db.close();
    process.exit(0);
  }, 3000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
