import { Piscina } from 'piscina';

export interface DeriveTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

/** Thrown when every thread is busy and the waiting line is full: the caller answers 429. */
export class PoolBusyError extends Error {
  constructor() {
    super('password pool busy');
    this.name = 'PoolBusyError';
  }
}

export type Priority = 'normal' | 'low';

interface Waiting {
  task: DeriveTask;
  resolve: (key: Buffer) => void;
  reject: (err: unknown) => void;
}

/**
 * Password hashing on threads of its own. Node's four-thread pool also serves file reads and the
 * rest of crypto, so a burst of logins hashed there would stall every other request. Here at most
 * `threads` hashes run at once and at most `queueLength` wait; "low" work (logins from an address
 * that has failed lately) waits behind "normal" work and holds at most half the line, so a flood
 * of bad guesses cannot crowd out an owner's first try.
 */
export class PasswordPool {
  private readonly pool: Piscina;
  private readonly normal: Waiting[] = [];
  private readonly low: Waiting[] = [];
  private running = 0;
  /**
   * Held while work is queued or running. The pool's threads do not keep the process alive, and
   * a task that waits for a thread still starting is held by nothing else: a one-off command
   * (adding a user) would otherwise exit before its hash came back.
   */
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly threads: number,
    private readonly queueLength: number,
  ) {
    this.pool = new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 30_000,
    });
  }

  /** Work now queued or running; a flood shows here first. */
  get load(): number {
    return this.running + this.normal.length + this.low.length;
  }

  derive(task: DeriveTask, priority: Priority = 'normal'): Promise<Buffer> {
    const waiting = this.normal.length + this.low.length;
    if (this.running >= this.threads) {
      const lowFull = priority === 'low' && this.low.length >= Math.max(1, this.queueLength >> 1);
      if (waiting >= this.queueLength || lowFull) return Promise.reject(new PoolBusyError());
    }
    this.keepAlive ??= setInterval(() => {}, 60_000);
    return new Promise<Buffer>((resolve, reject) => {
      (priority === 'low' ? this.low : this.normal).push({ task, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.threads) {
      const item = this.normal.shift() ?? this.low.shift();
      if (!item) break;
      this.running += 1;
      (this.pool.run(item.task) as Promise<Uint8Array>)
        .then((key) => item.resolve(Buffer.from(key)), item.reject)
        .finally(() => {
          this.running -= 1;
          this.next();
        });
    }
    if (this.load === 0) {
      clearInterval(this.keepAlive);
      this.keepAlive = undefined;
    }
  }

  close(): Promise<void> {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    return this.pool.destroy();
  }
}
