import type { MiddlewareHandler } from 'hono';

export type LogSink = (line: string) => void;

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * A request path as it may appear in a log line: the raw, still percent-encoded path (a decoded
 * one would let a request write "%0a" as a line break), with any control or non-ASCII character
 * that a client could still slip in shown as an escape, and cut short.
 */
export function loggablePath(url: string): string {
  let raw: string;
  try {
    raw = new URL(url).pathname;
  } catch {
    raw = url.split('?')[0];
  }
  const safe = raw.replace(/[^\x21-\x7e]/gu, (ch) => {
    const code = ch.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
  return safe.length > 512 ? `${safe.slice(0, 512)}…` : safe;
}

/**
 * One line per request. Only the method, the path without its query string, the status and the
 * time are written: bodies and headers carry passwords and tokens, and never reach the log.
 */
export function accessLog(sink: LogSink): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(1);
    sink(`${c.req.method} ${loggablePath(c.req.url)} ${c.res.status} ${ms}ms`);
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
