import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';

import { createApp } from './app.ts';
import { seedDemoAccount } from './auth/demo.ts';
import { pruneRefreshTokens } from './auth/tokens.ts';
import { openDatabase } from './db.ts';
import { readSettings } from './settings.ts';
import { createQuestionPool } from './workers/pool.ts';
import { startPreparation } from './workers/preparation.ts';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const settings = readSettings();
const db = openDatabase(settings.dataDir);
pruneRefreshTokens(db, new Date());
// A new restaurant's year is written after the server listens: a busy one takes seconds.
await seedDemoAccount(db, settings, { inBackground: true });
const questions = createQuestionPool(db);
const app = createApp({ settings, db, questions });

const server = serve({ fetch: app.fetch, port: settings.port, hostname: '0.0.0.0' }, (info) => {
  const lines = [
    'Mistrelio — serveur local prêt.',
    `  Ouvrir : http://localhost:${info.port}/`,
    ...lanAddresses().map((a) => `  Sur le réseau local : http://${a}:${info.port}/`),
    // The password goes to a person's terminal only, never into a captured log or a pipe.
    process.stdout.isTTY
      ? `  Compte de démonstration : ${settings.demoEmail} / ${settings.demoPassword}`
      : `  Compte de démonstration : ${settings.demoEmail} (mot de passe : réglage DEMO_PASSWORD)`,
    `  Données : ${settings.dataDir}`,
  ];
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    lines.push(
      `  Version web absente (${settings.webDir}) : lancez npm run build:web. L'API répond quand même.`,
    );
  }
  console.log(lines.join('\n'));
});
const preparation = startPreparation(db);
preparation.done.catch((err: unknown) => {
  console.error("L'historique du restaurant n'a pas pu être écrit :", err);
});

let closing = false;
function shutdown() {
  if (closing) return;
  closing = true;
  // Open event streams would otherwise hold the server open.
  if ('closeAllConnections' in server) server.closeAllConnections();
  server.close(() => {
    void Promise.all([preparation.stop(), questions.close()]).finally(() => {
      db.close();
      process.exit(0);
    });
  });
  setTimeout(() => {
    db.close();
    process.exit(0);
  }, 3000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
