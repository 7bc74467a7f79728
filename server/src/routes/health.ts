import fs from 'node:fs';
import { Hono } from 'hono';

import { isStorageFull, probeWrite, type Db } from '../db.ts';
import { historyBeingWritten } from '../data/seed.ts';
import type { AppEnv } from '../http/env.ts';

/** Below this much free space a write of a long answer may fail half-way: say so first. */
export const MIN_FREE_BYTES = 1024 * 1024;

export const STORAGE_FULL_MESSAGE =
  "Espace disque insuffisant : l'enregistrement n'a pas pu être fait. Réessaie plus tard.";

type Status = { ok: true } | { ok: false; reason: string };

/**
 * Whether the database can be written, learnt by a small real write on a timer rather than on
 * each health request (which anyone may send). A write that failed for lack of space elsewhere
 * also counts until the next probe passes: a checkpointed WAL may still take the probe's one
 * page while a longer write fails.
 */
export class HealthMonitor {
  private status: Status = { ok: true };
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(intervalMs: number): this {
    this.probe();
    this.timer ??= setInterval(() => this.probe(), intervalMs);
    this.timer.unref();
    return this;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  current(): Status {
    return this.status;
  }

  /** Told by the error handler when a request's write failed for lack of space. */
  storageFull(): void {
    this.status = { ok: false, reason: 'Disque plein : la base de données ne peut plus écrire.' };
  }

  probe(): Status {
    if (!this.db.open) {
      this.status = { ok: false, reason: 'Base de données fermée.' };
      return this.status;
    }
    try {
      probeWrite(this.db, this.now().getTime());
      const free = freeBytes(this.dataDir);
      this.status =
        free !== undefined && free < MIN_FREE_BYTES
          ? {
              ok: false,
              reason: 'Disque presque plein : la base de données risque de ne plus écrire.',
            }
          : { ok: true };
    } catch (err) {
      this.status = isStorageFull(err)
        ? { ok: false, reason: 'Disque plein : la base de données ne peut plus écrire.' }
        : { ok: false, reason: "La base de données refuse l'écriture." };
    }
    return this.status;
  }
}

function freeBytes(dir: string): number | undefined {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}

/** Ready means the database answers and takes writes, not merely that the process listens. */
export function createHealthRoutes(db: Db, monitor: HealthMonitor): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/health', (c) => {
    try {
      db.prepare('SELECT 1').get();
    } catch {
      return c.json(
        { status: 'error', database: 'unavailable', message: 'Base de données indisponible.' },
        503,
      );
    }
    const status = monitor.current();
    if (!status.ok) {
      return c.json({ status: 'error', database: 'read-only', message: status.reason }, 503);
    }
    // Listening comes first; a restaurant's history may still be written behind it.
    return c.json({
      status: 'ok',
      database: 'writable',
      data: historyBeingWritten(db) ? 'preparing' : 'ready',
    });
  });
  return routes;
}
