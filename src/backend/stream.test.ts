/*
 * Runs the question stream against a real HTTP server on this machine and checks which handlers
 * are called, in what order and with what arguments. Each test sets a route, usually a scripted
 * list of chunks, opens a stream with recording handlers, waits for the outcome and then compares
 * the recorded calls or the requests the server saw. The server is shared by the whole file, so
 * the client's state and the list of seen requests are cleared before each test. The last group
 * needs no server: it drives the per-frame merging of progress steps with a hand-operated frame
 * queue.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';
import type { ServerResponse } from 'node:http';

import { resetClientState, setAuthHeader } from './client';
import { mergeWithinFrame, streamAutoQuery, type QueryStreamHandlers } from './stream';
import { startTestServer, type Route } from '@test-support/testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer(() => undefined);
  // The address is known only once the server has started. Setting it this late works because the
  // client's base URL is read from the configuration at each call, not at import.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  // Drops the token a previous test may have set; the test that expects an empty authorisation
  // depends on it.
  resetClientState();
  // Empties the array in place, so the server and the tests keep looking at the same list.
  server.seen.length = 0;
});

/**
 * Missing data and empty data give different frames: `frame('error')` has no data line at all,
 * while `frame('error', '')` has a "data: " line with nothing after it. Both end with the blank
 * line that closes an event.
 */
const frame = (event: string, data?: string) =>
  `event: ${event}\n${data === undefined ? '' : `data: ${data}\n`}\n`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every scripted stream here ends within a second; a client that loses the outcome fails
 * after two, with the reason, rather than at the test runner's own limit.
 */
async function settled(outcome: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the stream never reported its outcome')), 2000);
  });
  try {
    // Whichever settles first decides. Clearing the timer afterwards leaves `late` pending for
    // good, so a finished test neither rejects later nor keeps a timer running.
    await Promise.race([outcome, late]);
  } finally {
    clearTimeout(timer);
  }
}

function openStream(res: ServerResponse) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
}

/** Serves one scripted stream: each item is written as its own chunk, a little apart. */
function scripted(...chunks: (string | 'END' | 'CUT')[]): Route {
  return async (req, res) => {
    openStream(res);
    for (const chunk of chunks) {
      // The gap makes it likely that chunks reach the client as separate reads, so events split
      // across chunks are really exercised.
      await pause(15);
      if (chunk === 'END') return void res.end();
      // Destroying the socket breaks the response off without its proper ending, unlike 'END',
      // which finishes it normally. A script with neither marker leaves the response open.
      if (chunk === 'CUT') return void res.socket?.destroy();
      res.write(chunk);
    }
  };
}

/** Records every handler call in order, and settles when the stream reports its outcome. */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  let settle!: () => void;
  const ended = new Promise<void>((resolve) => (settle = resolve));
  const names: (keyof QueryStreamHandlers)[] = [
    'onRouterStart',
    'onRouterDone',
    'onPlannerStart',
    'onPlannerDone',
    'onSqlStart',
    'onSqlDone',
    'onSynthStart',
    'onSynthDone',
    'onComplete',
    'onError',
  ];
  const handlers: QueryStreamHandlers = {};
  for (const name of names) {
    (handlers as Record<string, (...args: unknown[]) => void>)[name] = (...args) => {
      // The arguments are spread into the entry, so a handler called with nothing records as
      // `['onRouterStart']` and one called with an empty object as `['onSynthDone', {}]`. The
      // comparisons tell the two apart.
      calls.push([name, ...args]);
      // Only the first outcome settles the promise, but later ones are still recorded. That is why
      // tests wait a little after `ended` before counting.
      if (name === 'onComplete' || name === 'onError') settle();
    };
  }
  const errors = () => calls.filter(([name]) => name === 'onError');
  return { calls, handlers, ended, errors };
}

const result = { queryId: 'q-1', summary: 'CA du jour : 182 500 CFA', routerIntent: 'quick' };

describe('streamAutoQuery', () => {
  it('sends the question and dispatches a whole run, then ignores what follows "complete"', async () => {
    server.setRoute(
      scripted(
        frame('router_start', '{}'),
        frame('router_done', '{"intent":"analysis"}'),
        frame('planner_start', '{"ignored":true}'),
        frame('planner_done', '{"queries":[{"label":"Ventes du jour"}]}'),
        frame('sql_start', '{"label":"Ventes du jour"}'),
        frame('sql_done', '{"label":"Ventes du jour","rowCount":12}'),
        frame('synth_start', '{}') + frame('synth_done', '{}'),
        frame('complete', JSON.stringify(result)),
        frame('router_start', '{}') + frame('error', '{"message":"trop tard"}'),
        'END',
      ),
    );
    setAuthHeader('jeton-1');
    const turns = [{ question: 'CA hier ?', summary: '150 000 CFA' }];
    const rec = recorder();

    streamAutoQuery('Et aujourd’hui ?', rec.handlers, turns);
    await settled(rec.ended);
    // The frames scripted after "complete" arrive some 15 ms later; without this wait the check
    // could pass before they had a chance to be wrongly delivered.
    await pause(80);

    // The order matters as well as the content. The data sent with "planner_start" must not reach
    // its handler, whereas "sql_start" does pass its label on.
    expect(rec.calls).toEqual([
      ['onRouterStart'],
      ['onRouterDone', { intent: 'analysis' }],
      ['onPlannerStart'],
      ['onPlannerDone', { queries: [{ label: 'Ventes du jour' }] }],
      ['onSqlStart', { label: 'Ventes du jour' }],
      ['onSqlDone', { label: 'Ventes du jour', rowCount: 12 }],
      ['onSynthStart'],
      ['onSynthDone', {}],
      ['onComplete', result],
    ]);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', path: '/api/v1/ai/query/stream' });
    expect(request.headers).toMatchObject({
      authorization: 'Bearer jeton-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
    });
    expect(JSON.parse(request.body)).toEqual({
      question: 'Et aujourd’hui ?',
      previousTurns: turns,
    });
  });

  it('sends an empty authorisation and the question alone without a token or turns', async () => {
    server.setRoute(scripted(frame('complete', '{}'), 'END'));
    const rec = recorder();
    streamAutoQuery('CA ?', rec.handlers, []);
    await settled(rec.ended);
    // The header must be present and empty; an absent one would read as undefined here.
    expect(server.seen[0].headers.authorization).toBe('');
    expect(JSON.parse(server.seen[0].body)).toEqual({ question: 'CA ?' });
  });

  it('reads leniently: raw text for data that is not JSON, names outside the table skipped', async () => {
    // The "sql_done" event is cut in the middle of its JSON, "Ven" then "tes", and must come out
    // whole as "Ventes". The unnamed event and "heartbeat" must leave no trace in the calls.
    server.setRoute(
      scripted(
        frame('planner_done', 'plan: ventes puis stock'),
        frame('heartbeat', '{}'),
        'data: {"unnamed":true}\n\n',
        'event: sql_done\ndata: {"label":"Ven',
        'tes","rowCount":3}\n\n',
        frame('complete', '"fini"'),
        'END',
      ),
    );
    const rec = recorder();
    streamAutoQuery('Plan ?', rec.handlers);
    await settled(rec.ended);
    expect(rec.calls).toEqual([
      ['onPlannerDone', 'plan: ventes puis stock'],
      ['onSqlDone', { label: 'Ventes', rowCount: 3 }],
      ['onComplete', 'fini'],
    ]);
  });

  it('skips a missing handler', async () => {
    server.setRoute(
      scripted(frame('router_done', '{"intent":"report"}'), frame('complete', '{}'), 'END'),
    );
    const onComplete = jest.fn();
    await new Promise<void>((resolve) => {
      onComplete.mockImplementation(() => resolve());
      streamAutoQuery('Bilan ?', { onComplete });
    });
    expect(onComplete).toHaveBeenCalledWith({});
  });

  describe('ends in exactly one onError', () => {
    it.each<[string, Route, string]>([
      [
        'an error event with a message',
        scripted(
          frame('router_start', '{}'),
          frame('error', '{"message":"Requête impossible"}'),
          frame('complete', '{}'),
          'END',
        ),
        'Requête impossible',
      ],
      [
        'an error event with empty data',
        scripted(frame('error', ''), 'END'),
        'Erreur de streaming',
      ],
      [
        'an error event whose message is not text',
        scripted(frame('error', '{"message":42}'), 'END'),
        'Erreur de streaming',
      ],
      [
        'an error event without data, then the end',
        scripted(frame('error'), 'END'),
        'Erreur de streaming',
      ],
      [
        'an error status with a body',
        (req, res) => {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end('Erreur interne');
        },
        'Erreur interne',
      ],
      [
        'an error status without a body',
        (req, res) => {
          res.writeHead(401);
          res.end();
        },
        'Erreur de streaming',
      ],
      [
        'a connection cut in the middle',
        scripted(frame('router_start', '{}'), 'CUT'),
        'Erreur de streaming',
      ],
      [
        'a connection ended before the answer',
        scripted(frame('router_start', '{}'), 'END'),
        'Erreur de streaming',
      ],
    ])('%s', async (_, route, message) => {
      server.setRoute(route);
      const rec = recorder();
      streamAutoQuery('CA ?', rec.handlers);
      await settled(rec.ended);
      // Leaves time for a second report, such as the end of the connection following an error
      // event, which would break the count of one.
      await pause(80);
      expect(rec.errors()).toEqual([['onError', message]]);
      expect(rec.calls.filter(([name]) => name === 'onComplete')).toEqual([]);
    });
  });

  it('never asks twice when the server ends early and asks the client to retry', async () => {
    server.setRoute(scripted('retry: 10\n\n', frame('router_start', '{}'), 'END'));
    const rec = recorder();
    streamAutoQuery('CA ?', rec.handlers);
    await settled(rec.ended);
    // The server asked for a retry after 10 ms, so 150 ms is ample for a repeated request to show
    // up in `server.seen`.
    await pause(150);
    expect(rec.errors()).toEqual([['onError', 'Erreur de streaming']]);
    expect(server.seen).toHaveLength(1);
  });

  it('closes quietly, twice and after the end, dropping the connection', async () => {
    let dropped!: () => void;
    const connectionDropped = new Promise<void>((resolve) => (dropped = resolve));
    server.setRoute(async (req, res) => {
      res.on('close', () => dropped());
      openStream(res);
      res.write(frame('router_start', '{}'));
      await pause(100);
      // Reached 100 ms after the first frame. If the client failed to drop the connection, these
      // frames would be sent and could show up as extra calls.
      if (!res.destroyed)
        res.write(frame('router_done', '{"intent":"report"}') + frame('complete', '{}'));
    });
    const rec = recorder();
    let started!: () => void;
    const routerStarted = new Promise<void>((resolve) => (started = resolve));
    const handle = streamAutoQuery('Bilan ?', {
      ...rec.handlers,
      // Replaces the recorder's own handler, so it must record the call itself before signalling
      // that the stream is under way.
      onRouterStart: () => {
        rec.calls.push(['onRouterStart']);
        started();
      },
    });

    await routerStarted;
    handle.close();
    handle.close();
    await connectionDropped;
    await pause(150);
    handle.close();

    expect(rec.calls).toEqual([['onRouterStart']]);
  });

  it('lets a handler close the stream from inside', async () => {
    // Both events travel in one chunk, so the second is probably already in the client's hands
    // when the first handler closes the stream.
    server.setRoute(scripted(frame('router_start', '{}') + frame('router_done', '{}'), 'END'));
    const onRouterDone = jest.fn();
    await new Promise<void>((resolve) => {
      const handle = streamAutoQuery('CA ?', {
        onRouterStart: () => {
          // `handle` is assigned only when `streamAutoQuery` returns, so this relies on handlers
          // never being called during the call itself.
          handle.close();
          resolve();
        },
        onRouterDone,
        onError: onRouterDone,
      });
    });
    await pause(80);
    expect(onRouterDone).not.toHaveBeenCalled();
  });
});

describe('mergeWithinFrame', () => {
  function setup() {
    const frames: (() => void)[] = [];
    // Frames are queued instead of drawn, so a test decides when each one happens. `drawFrame`
    // runs the oldest and does nothing when none is waiting.
    const shown = mergeWithinFrame((draw) => frames.push(draw));
    const seen: string[] = [];
    const step = (name: string) => () => seen.push(name);
    const drawFrame = () => frames.shift()?.();
    return { shown, seen, step, drawFrame };
  }

  it('hands the first step over at once and the rest of its frame at the next, and never holds the end back', () => {
    const { shown, seen, step, drawFrame } = setup();
    shown.progress(step('router'));
    shown.progress(step('planner'));
    shown.progress(step('sql'));
    expect(seen).toEqual(['router']);
    drawFrame();
    expect(seen).toEqual(['router', 'planner', 'sql']);

    // After a quiet frame the next step goes at once again.
    drawFrame();
    shown.progress(step('synth'));
    shown.progress(step('synth_done'));
    // The end does not wait for a frame: "synth_done", still held, goes out first and "complete"
    // right after it, which keeps the order.
    shown.end(step('complete'));
    expect(seen).toEqual(['router', 'planner', 'sql', 'synth', 'synth_done', 'complete']);
    // A frame requested before the end may still fire; it must not hand "synth_done" over a second
    // time, so the count stays at six.
    drawFrame();
    expect(seen).toHaveLength(6);
  });

  it('hands nothing more over once dropped', () => {
    const { shown, seen, step, drawFrame } = setup();
    shown.progress(step('router'));
    shown.progress(step('planner'));
    // "planner" is still held at this point and is lost with the drop; the later step and even the
    // end are ignored too.
    shown.drop();
    drawFrame();
    shown.progress(step('sql'));
    shown.end(step('complete'));
    expect(seen).toEqual(['router']);
  });
});
