import type { IncomingMessage, ServerResponse } from 'node:http';

import { authenticate } from '../auth/middleware.ts';
import type { Db } from '../db.ts';
import { loggablePath, type LogSink } from '../log.ts';
import { readAskText, type Answers, type EventSink } from '../routes/query.ts';
import { QUESTION_QUEUE_FULL_MESSAGE, type AccountTurns, type Release } from './accountTurns.ts';
import {
  JSON_BODY_LIMIT,
  JSON_TYPE,
  MAX_JSON_DEPTH,
  TOO_DEEP_MESSAGE,
  TOO_LARGE_MESSAGE,
  WRONG_TYPE_MESSAGE,
  nestsDeeperThan,
} from './body.ts';
import { SECURITY_HEADERS } from './securityHeaders.ts';

export const STREAM_PATH = '/api/v1/ai/query/stream';

export interface DirectStreamDeps {
  db: Db;
  key: Uint8Array;
  now: () => Date;
  log: LogSink;
  turns: AccountTurns;
  answers: Answers;
  /** The status and French message a failure is answered with, logged by the app's own rules. */
  failure: (err: unknown, method: string, url: string) => { status: number; message: string };
}

/** Handles a request and says so, or leaves it to the app. */
export type NodeRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * A header as the web's Headers would give it: every copy of it joined with ", ". Node keeps
 * only the first Authorization or Content-Type, and a request must not read otherwise here than
 * on the routes the app serves.
 */
function headerOf(req: IncomingMessage, name: string): string | undefined {
  let value: string | undefined;
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === name.length && raw[i].toLowerCase() === name) {
      value = value === undefined ? raw[i + 1] : `${value}, ${raw[i + 1]}`;
    }
  }
  return value;
}

const TOO_LARGE = Symbol('too large');

/** The body as text, or TOO_LARGE once more than `limit` bytes have come. */
function readBody(req: IncomingMessage, limit: number): Promise<string | typeof TOO_LARGE> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        resolve(TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // Decoded as fetch decodes a body: invalid bytes replaced, a leading BOM dropped.
    req.once('end', () => resolve(new TextDecoder().decode(Buffer.concat(chunks, size))));
    req.once('error', reject);
    req.once('close', () => {
      if (!req.complete) reject(new Error('request body cut short'));
    });
  });
}

/** The stream's events written straight to the socket, one write per batch. */
class ResponseSink implements EventSink {
  aborted = false;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly res: ServerResponse) {
    res.once('close', () => {
      if (res.writableFinished) return;
      this.aborted = true;
      for (const listener of this.listeners) listener();
    });
  }

  onAbort(listener: () => void): void {
    this.listeners.push(listener);
  }

  write(text: string): Promise<void> {
    if (this.aborted) return Promise.resolve();
    if (this.res.write(text)) return Promise.resolve();
    // A slow reader: the next batch waits until this one has left.
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.once('drain', done);
      this.res.once('close', done);
    });
  }
}

/**
 * The answer stream, served on Node's own request and response: through the web Request and
 * Response, Hono's middleware chain and the stream adapters, each answer cost the event loop
 * about as much again as the rest of its work. Every rule of the app's middleware applies here
 * in the same order and with the same answers: body size, JSON type and depth, the signed-in
 * account, the account's turns, the security headers and the access log line.
 */
export function directAnswerStream(deps: DirectStreamDeps): NodeRoute {
  const { db, key, now, log, turns, answers } = deps;

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    let status = 0;
    const logLine = () => {
      const ms = (performance.now() - started).toFixed(1);
      log(`${req.method} ${loggablePath(`http://stand-in${req.url}`)} ${status} ${ms}ms`);
    };
    const headers = (type: string): Record<string, string> => {
      const h: Record<string, string> = { 'content-type': type };
      for (const [name, value] of SECURITY_HEADERS) h[name] = value;
      h['cache-control'] = 'no-store';
      return h;
    };
    const sendJson = (code: number, message: string, extra: Record<string, string> = {}) => {
      status = code;
      const body = JSON.stringify({ message });
      res.writeHead(code, {
        ...headers('application/json'),
        ...extra,
        'content-length': String(Buffer.byteLength(body)),
      });
      res.end(body);
      logLine();
    };

    let release: Release | undefined;
    try {
      const declared = req.headers['content-length'];
      if (declared !== undefined && req.headers['transfer-encoding'] === undefined) {
        if (parseInt(declared, 10) > JSON_BODY_LIMIT) return sendJson(413, TOO_LARGE_MESSAGE);
      }
      if (!JSON_TYPE.test(headerOf(req, 'content-type') ?? '')) {
        return sendJson(415, WRONG_TYPE_MESSAGE);
      }
      const text = await readBody(req, JSON_BODY_LIMIT);
      if (text === TOO_LARGE) return sendJson(413, TOO_LARGE_MESSAGE);
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return sendJson(400, TOO_DEEP_MESSAGE);

      const signedIn = await authenticate(db, key, headerOf(req, 'authorization'), now());
      if (!signedIn.ok) return sendJson(401, signedIn.message);
      const { account } = signedIn;

      const gone = new AbortController();
      const onClose = () => {
        if (!res.writableFinished) gone.abort();
      };
      res.once('close', onClose);
      const waiting = turns.acquire(account.userId, gone.signal);
      if (!waiting) return sendJson(429, QUESTION_QUEUE_FULL_MESSAGE, { 'retry-after': '5' });
      try {
        release = await waiting;
      } catch {
        // The client left while waiting: nobody reads this answer.
        status = 499;
        logLine();
        return;
      } finally {
        res.off('close', onClose);
      }
      // Held until the last event is written or the client leaves.
      res.once('close', release);

      const read = readAskText(text);
      if (!read.ok) return sendJson(400, read.message);

      status = 200;
      res.writeHead(200, {
        ...headers('text/event-stream'),
        connection: 'keep-alive',
      });
      logLine();
      await answers.stream(new ResponseSink(res), account, read.body);
      res.end();
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const failed = deps.failure(err, req.method ?? 'POST', `http://stand-in${req.url}`);
      sendJson(failed.status, failed.message);
    } finally {
      release?.();
    }
  };

  return (req, res) => {
    if (req.method !== 'POST') return false;
    const url = req.url ?? '';
    const query = url.indexOf('?');
    if ((query < 0 ? url : url.slice(0, query)) !== STREAM_PATH) return false;
    void serve(req, res);
    return true;
  };
}
