import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';

import { membershipsOf } from './auth/accounts.ts';
import { requireAccount } from './auth/middleware.ts';
import { PasswordPool } from './auth/passwordPool.ts';
import { createAuthRoutes } from './auth/routes.ts';
import { resolveSigningKey } from './auth/tokens.ts';
import { isStorageFull, type Db } from './db.ts';
import { AccountTurns, oneTurnPerQuestion } from './http/accountTurns.ts';
import { limitBodies, requireJsonBodies } from './http/body.ts';
import type { AppEnv } from './http/env.ts';
import { jsonError } from './http/errors.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { accessLog, describeFailure, loggablePath, stdoutSink, type LogSink } from './log.ts';
import { directAnswerStream } from './http/directStream.ts';
import { createAiRoutes } from './routes/ai.ts';
import { createAnswers } from './routes/query.ts';
import { createConversationRoutes } from './routes/conversations.ts';
import { HealthMonitor, STORAGE_FULL_MESSAGE, createHealthRoutes } from './routes/health.ts';
import type { Settings } from './settings.ts';
import { serveWebBuild } from './static.ts';
import type { QuestionRunner } from './workers/pool.ts';

export interface AppDeps {
  settings: Settings;
  db: Db;
  /** Where access and error lines go; stdout unless a test captures them. */
  log?: LogSink;
  /** The clock of tokens, locks and timestamps; a test may move it. */
  now?: () => Date;
  /** Where answers are worked out: the worker pool in the stand-in, this thread by default. */
  questions?: QuestionRunner;
}

/** The whole stand-in on one origin: the API under "/api/v1" and the web app everywhere else. */
export function createApp({
  settings,
  db,
  log = stdoutSink,
  now = () => new Date(),
  questions,
}: AppDeps) {
  const key = resolveSigningKey(settings);
  const passwords = new PasswordPool(settings.passwordHashThreads, settings.passwordQueueLength);
  const health = new HealthMonitor(db, settings.dataDir).start(settings.healthProbeIntervalMs);
  const app = new Hono<AppEnv>();

  app.use('*', accessLog(log));
  app.use('*', securityHeaders());
  const failure = (err: unknown, method: string, url: string) => {
    if (isStorageFull(err)) {
      health.storageFull();
      log(`[erreur] ${method} ${loggablePath(url)}: disque plein`);
      return { status: 507 as const, message: STORAGE_FULL_MESSAGE };
    }
    log(`[erreur] ${method} ${loggablePath(url)}: ${describeFailure(err)}`);
    return { status: 500 as const, message: 'Erreur interne du serveur. Réessaie plus tard.' };
  };
  app.onError((err, c) => {
    if (err instanceof HTTPException && err.status < 500) {
      return jsonError(c, err.status, 'Requête invalide.');
    }
    const failed = failure(err, c.req.method, c.req.url);
    return jsonError(c, failed.status, failed.message);
  });

  app.use('/api/*', limitBodies());
  app.use('/api/*', requireJsonBodies());
  app.route('/api/v1', createHealthRoutes(db, health));
  app.route('/api/v1/auth', createAuthRoutes({ db, settings, key, now, passwords }));

  // Everything registered below needs a signed-in account.
  app.use('/api/v1/*', requireAccount(db, key, now));
  app.route('/api/v1/ai/conversations', createConversationRoutes({ db, settings, now }));
  // Fair use: one account's questions take turns, so that it cannot hold the engine for all.
  const turns = new AccountTurns(settings.questionConcurrency, settings.questionQueueLength);
  // "/query/*" also matches the bare "/query": mounted twice, that route would take two turns.
  app.use('/api/v1/ai/query/*', oneTurnPerQuestion(turns));
  const restaurantsOf = (userId: number) =>
    membershipsOf(db, userId).map(({ id, name, role }) => ({ id, name, role }));
  const answers = createAnswers({ db, settings, questions, restaurantsOf });
  app.route('/api/v1/ai', createAiRoutes({ db, settings, questions, restaurantsOf, answers }));

  app.all('/api/*', (c) => jsonError(c, 404, 'Ressource introuvable.'));
  app.get('*', serveWebBuild(settings.webDir));
  app.notFound((c) => jsonError(c, 404, 'Ressource introuvable.'));

  // The answer stream is the hottest route: a Node server answers it without the web layer.
  const nodeRoute = directAnswerStream({ db, key, now, log, turns, answers, failure });
  return Object.assign(app, { nodeRoute });
}
