// The stand-in's server answers the question stream itself, on Node's own request and response;
// every request must get there exactly what the app's route gives it: status, headers, body and
// log line, byte for byte.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { getRequestListener } from '@hono/node-server';

import type { QueryResult } from '../../contract/records.ts';
import { listen } from '../src/http/connections.ts';
import type { Step } from '../src/workers/answer.ts';
import type { QuestionRunner } from '../src/workers/pool.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

/**
 * Steps and answers known in advance, with the question in them; "panne" fails after the plan,
 * and while `held` is set every answer waits for it.
 */
const runner = {
  held: undefined as Promise<void> | undefined,
  started: 0,
} as { held?: Promise<void>; started: number } & QuestionRunner;
runner.answer = async (task, onStep) => {
  runner.started += 1;
  if (runner.held) await runner.held;
  const steps: Step[] = [
    { event: 'router_start', data: {} },
    { event: 'router_done', data: { intent: 'ventes' } },
    { event: 'planner_done', data: { queries: [{ label: `Chiffre « ${task.question} »` }] } },
  ];
  for (const step of steps) onStep?.(step);
  if (task.question.includes('panne')) return { steps, error: 'engine broke' };
  const result = { queryId: 'q-1', summary: `Réponse à ${task.question}\n— fin` } as QueryResult;
  return { steps, result };
};
runner.overview = () => Promise.reject(new Error('no overview here'));
runner.close = async () => {};

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Name and value pairs as headers; a name given twice goes out on two lines. */
function asHeaders(list: string[]): http.OutgoingHttpHeaders {
  const headers: Record<string, string[]> = {};
  for (let i = 0; i < list.length; i += 2) (headers[list[i]] ??= []).push(list[i + 1]);
  return headers;
}

/** One request as a client writes it: raw headers (repeats kept), the body in one or more chunks. */
function send(
  port: number,
  options: { path?: string; headers: string[]; chunks?: string[] },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: options.path ?? '/api/v1/ai/query/stream',
        headers: asHeaders(options.headers),
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => {
          const headers = { ...res.headers };
          delete headers.date;
          resolve({ status: res.statusCode ?? 0, headers, body });
        });
      },
    );
    req.on('error', reject);
    for (const chunk of options.chunks ?? []) req.write(chunk);
    req.end();
  });
}

const started = (server: http.Server) =>
  new Promise<number>((resolve) => {
    if (server.listening) resolve((server.address() as AddressInfo).port);
    else server.once('listening', () => resolve((server.address() as AddressInfo).port));
  });

describe('the question stream served on Node', () => {
  let f: Fixture;
  let direct: http.Server;
  let viaApp: http.Server;
  let ports: { direct: number; viaApp: number };
  let token: string;

  before(async () => {
    f = await makeFixture(
      { STREAM_STEP_DELAY_MS: '0', QUESTION_CONCURRENCY: '1', QUESTION_QUEUE_LENGTH: '0' },
      { questions: runner },
    );
    direct = listen(f.app, { ...f.settings, host: '127.0.0.1', port: 0 }) as http.Server;
    viaApp = http.createServer(getRequestListener(f.app.fetch)).listen(0, '127.0.0.1');
    ports = { direct: await started(direct), viaApp: await started(viaApp) };
    token = (await f.session(f.awa)).accessToken;
  });
  after(async () => {
    for (const server of [direct, viaApp]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    f.close();
  });

  /** The same request to both servers, one after the other, with the log line each wrote. */
  const both = async (options: Parameters<typeof send>[1]) => {
    const replies: (Reply & { log: string })[] = [];
    for (const port of [ports.direct, ports.viaApp]) {
      const reply = await send(port, options);
      // The access line is written as the answer starts; its time is its own.
      const log = (f.logs.at(-1) ?? '').replace(/ [\d.]+ms$/, ' …ms');
      replies.push({ ...reply, log });
    }
    return replies;
  };

  const json = ['Content-Type', 'application/json'];
  // Read as each request is made: the token comes with the session, after the cases are listed.
  const bearer = () => ['Authorization', `Bearer ${token}`];
  const body = (question: unknown) => [JSON.stringify({ question })];

  const cases: [string, () => Parameters<typeof send>[1], number][] = [
    ['an answer', () => ({ headers: [...json, ...bearer()], chunks: body('CA du jour ?') }), 200],
    [
      'an answer sent in pieces, with a query string',
      () => ({
        path: '/api/v1/ai/query/stream?x=1',
        headers: [...json, ...bearer()],
        chunks: ['{"quest', 'ion": "ventes d\u2019hier"}'],
      }),
      200,
    ],
    [
      'a failure after the plan',
      () => ({ headers: [...json, ...bearer()], chunks: body('panne') }),
      200,
    ],
    ['no type', () => ({ headers: bearer(), chunks: body('CA') }), 415],
    [
      'text',
      () => ({ headers: ['Content-Type', 'text/plain', ...bearer()], chunks: body('CA') }),
      415,
    ],
    [
      'too large, declared',
      () => ({ headers: [...json, ...bearer()], chunks: body('x'.repeat(70_000)) }),
      413,
    ],
    [
      'too large, in chunks',
      () => ({
        headers: [...json, ...bearer(), 'Transfer-Encoding', 'chunked'],
        chunks: ['{"question": "', 'x'.repeat(40_000), 'x'.repeat(40_000), '"}'],
      }),
      413,
    ],
    ['too deep', () => ({ headers: [...json, ...bearer()], chunks: ['['.repeat(40)] }), 400],
    ['no token', () => ({ headers: json, chunks: body('CA') }), 401],
    [
      'a forged token',
      () => ({ headers: [...json, 'Authorization', 'Bearer a.b.c'], chunks: body('CA') }),
      401,
    ],
    [
      'the token twice',
      () => ({ headers: [...json, ...bearer(), ...bearer()], chunks: body('CA') }),
      401,
    ],
    ['not JSON', () => ({ headers: [...json, ...bearer()], chunks: ['{question'] }), 400],
    ['an empty question', () => ({ headers: [...json, ...bearer()], chunks: body('  ') }), 400],
    ['a question not text', () => ({ headers: [...json, ...bearer()], chunks: body(12) }), 400],
  ];
  for (const [name, options, status] of cases) {
    test(`${name}: ${status}, as the app answers it`, async () => {
      const [mine, theirs] = await both(options());
      assert.equal(mine.status, status);
      assert.deepEqual(mine, theirs);
    });
  }

  test('the stream carries each step, then the answer, in the events the app reads', async () => {
    const [reply] = await both({ headers: [...json, ...bearer()], chunks: body('CA du jour ?') });
    assert.equal(reply.headers['content-type'], 'text/event-stream');
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.equal(
      reply.body,
      'event: router_start\ndata: {}\n\n' +
        'event: router_done\ndata: {"intent":"ventes"}\n\n' +
        'event: planner_done\ndata: {"queries":[{"label":"Chiffre « CA du jour ? »"}]}\n\n' +
        'event: complete\ndata: {"queryId":"q-1","summary":"Réponse à CA du jour ?\\n— fin"}\n\n',
    );
    assert.match(reply.log, /^POST \/api\/v1\/ai\/query\/stream 200 …ms$/);
  });

  /** A stream whose answer is read only once its headers have come. */
  const openStream = async () => {
    const req = http.request({
      port: ports.direct,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api/v1/ai/query/stream',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    req.on('error', () => {});
    const res = new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    req.end(JSON.stringify({ question: 'CA' }));
    return { req, res: await res };
  };

  test('a second question waits its turn, and a client that leaves gives the turn back', async () => {
    let open = () => {};
    runner.held = new Promise<void>((resolve) => (open = resolve));
    try {
      const leaving = await openStream();
      assert.equal(leaving.res.statusCode, 200);

      // The line holds no one beyond the running answer: refused on either server alike.
      const [mine, theirs] = await both({ headers: [...json, ...bearer()], chunks: body('CA') });
      assert.equal(mine.status, 429);
      assert.equal(mine.headers['retry-after'], '5');
      assert.deepEqual(mine, theirs);

      // Its answer is still held, so only the client's leaving can give the turn back.
      leaving.req.destroy();
      const deadline = Date.now() + 5000;
      let next = await openStream();
      while (next.res.statusCode !== 200 && Date.now() < deadline) {
        next.res.resume();
        await new Promise((r) => setTimeout(r, 20));
        next = await openStream();
      }
      assert.equal(next.res.statusCode, 200);
      open();
      let text = '';
      for await (const chunk of next.res) text += String(chunk);
      assert.match(text, /event: complete/);
    } finally {
      runner.held = undefined;
      open();
    }
  });
});
