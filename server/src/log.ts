import type { MiddlewareHandler } from 'hono';

export type LogSink = (line: string) => void;

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * One line per request. Only the method, the path without its query string, the status and the
 * time are written: bodies and headers carry passwords and tokens, and never reach the log.
 */
export function accessLog(sink: LogSink): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(1);
    sink(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
  };
}

/** What a failure may say in the log: its kind and message, never the request that caused it. */
export function describeFailure(err: unknown): string {
  if (err instanceof Error) {
    const frames = (err.stack ?? '').split('\n').slice(1, 6).join('\n');
    return `${err.name}: ${err.message}${frames ? `\n${frames}` : ''}`;
  }
  return typeof err;
}
