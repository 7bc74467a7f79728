import type { MiddlewareHandler } from 'hono';

import type { AppEnv } from './env.ts';
import { jsonError } from './errors.ts';

/** Given back when the work is done; calling it twice is harmless. */
export type Release = () => void;

interface Line {
  running: number;
  waiting: (() => void)[];
}

export const QUESTION_QUEUE_FULL_MESSAGE =
  'Trop de questions en cours pour ce compte. Attends la fin des réponses en cours puis réessaie.';

/**
 * Fair use of the answer engine: each account has at most `concurrency` questions worked out at
 * once; the next ones wait their turn in order, and past `queueLength` waiting ones the account
 * is told to slow down. One account asking in a loop then holds its own line, not everyone's.
 */
export class AccountTurns {
  private readonly lines = new Map<number, Line>();

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /**
   * A turn for the account: at once when one is free, later when its line moves, or undefined
   * when the line is full. A caller that stops waiting (the client left) aborts the signal.
   */
  acquire(accountId: number, signal?: AbortSignal): Promise<Release> | undefined {
    const line = this.lines.get(accountId) ?? { running: 0, waiting: [] };
    this.lines.set(accountId, line);
    if (line.running < this.concurrency) {
      line.running += 1;
      return Promise.resolve(this.releaser(accountId, line));
    }
    if (line.waiting.length >= this.queueLength) return undefined;
    return new Promise<Release>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', leave);
        line.running += 1;
        resolve(this.releaser(accountId, line));
      };
      const leave = () => {
        const i = line.waiting.indexOf(start);
        if (i >= 0) line.waiting.splice(i, 1);
        this.forget(accountId, line);
        reject(signal?.reason ?? new Error('aborted'));
      };
      if (signal?.aborted) return leave();
      signal?.addEventListener('abort', leave, { once: true });
      line.waiting.push(start);
    });
  }

  /** Questions running and waiting for the account. */
  load(accountId: number): number {
    const line = this.lines.get(accountId);
    return line ? line.running + line.waiting.length : 0;
  }

  private releaser(accountId: number, line: Line): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      line.running -= 1;
      const next = line.waiting.shift();
      if (next) next();
      else this.forget(accountId, line);
    };
  }

  private forget(accountId: number, line: Line): void {
    if (line.running === 0 && line.waiting.length === 0) this.lines.delete(accountId);
  }
}

/**
 * The routes behind this wait for a turn of the signed-in account before they run, and hold it
 * until their answer has been sent to the end: for a stream, until its last event or until the
 * client leaves. Past the line's length the answer is 429 with a French message.
 */
export function oneTurnPerQuestion(turns: AccountTurns): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const signal = c.req.raw.signal;
    const waiting = turns.acquire(c.get('account').userId, signal);
    if (!waiting) {
      c.header('Retry-After', '5');
      return jsonError(c, 429, QUESTION_QUEUE_FULL_MESSAGE);
    }
    let release: Release;
    try {
      release = await waiting;
    } catch {
      // The client left while waiting: nobody reads this answer.
      return c.body(null, 499 as never);
    }
    try {
      await next();
    } catch (err) {
      release();
      throw err;
    }
    const body = c.res.body;
    if (!body) {
      release();
      return;
    }
    const reader = body.getReader();
    c.res = new Response(
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              release();
              controller.close();
            } else {
              controller.enqueue(value);
            }
          } catch (err) {
            release();
            controller.error(err);
          }
        },
        cancel(reason) {
          release();
          return reader.cancel(reason);
        },
      }),
      c.res,
    );
  };
}
