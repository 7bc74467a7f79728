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

export type Priority = 'known' | 'normal' | 'low';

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
 * of bad guesses cannot crowd out an owner's first try. "known" work (an e-mail signing in again
 * from an address it signed in from before) goes first and has a line of its own, so that even
 * a flood spread over fresh addresses does not keep the owner out.
 */
export class PasswordPool {
  private readonly pool: Piscina;
  private readonly known: Waiting[] = [];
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
      // The compiled stand-in is one bundle with the worker beside it under its own name.
      filename: new URL(
        import.meta.url.endsWith('.js') ? './hash-worker.js' : './hashWorker.mjs',
        import.meta.url,
      ).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 30_000,
    });
  }

  /** Work now queued or running; a flood shows here first. */
  get load(): number {
    return this.running + this.known.length + this.normal.length + this.low.length;
  }

  derive(task: DeriveTask, priority: Priority = 'normal'): Promise<Buffer> {
    if (this.running >= this.threads && this.lineIsFull(priority)) {
      return Promise.reject(new PoolBusyError());
    }
    this.keepAlive ??= setInterval(() => {}, 60_000);
    return new Promise<Buffer>((resolve, reject) => {
      const line = priority === 'known' ? this.known : priority === 'low' ? this.low : this.normal;
      line.push({ task, resolve, reject });
      this.next();
    });
  }

  private lineIsFull(priority: Priority): boolean {
    if (priority === 'known') return this.known.length >= this.queueLength;
    if (this.normal.length + this.low.length >= this.queueLength) return true;
    return priority === 'low' && this.low.length >= Math.max(1, this.queueLength >> 1);
  }

  private next(): void {
    while (this.running < this.threads) {
      const item = this.known.shift() ?? this.normal.shift() ?? this.low.shift();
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
