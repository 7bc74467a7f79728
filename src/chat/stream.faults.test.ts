/*
 * Plays scripted responses from a local server into the real stream client and chat controller,
 * while the fallback query and the saving calls are stubs. A test installs a route, builds a
 * controller with setup and sends its question through ask, which returns once the chat is idle
 * and the server has seen the connection close. The thread then shows which end was reached: the
 * streamed answer, the fallback's answer or an error. The server, its list of seen requests and
 * responseClosed are shared, so tests must run one at a time and a route must call watch before it
 * answers.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';
import type { ServerResponse } from 'node:http';

import { resetClientState, setAuthHeader } from '@/backend/client';
import { describeError } from '@/backend/describeError';
import type { QueryResult } from '@/backend/records';
import { streamAutoQuery } from '@/backend/stream';
import { startTestServer, type Route } from '@test-support/testServer';

import { createChatController, resultOf, type ChatController, type ChatDeps } from './controller';

// A real stream over loopback into the real controller: whatever the connection does, one
// question must end in exactly one final entry and an idle chat. The answer's time limit is
// a few seconds here, not four minutes: a handler that loses the outcome fails the test at once
// with the time-out entry instead of waiting out the whole limit.

const GUARD_MS = 4000;
// Jest's own limit is 8 s, twice the guard, so an expired guard can still put its entry in the
// thread and fail an assertion there.
jest.setTimeout(GUARD_MS + 4000);

let server: Awaited<ReturnType<typeof startTestServer>>;
/** Settles when the server side of the latest stream request has closed. */
let responseClosed: Promise<void>;

beforeAll(async () => {
  server = await startTestServer(() => undefined);
  // The origin exists only once the server is listening, so the address cannot be set any earlier
  // than this.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  setAuthHeader('jeton-1');
  // Emptied in place, so that a count of seen requests covers the current test alone.
  server.seen.length = 0;
});

/**
 * Builds one server-sent event: frame('synth_start', '{}') gives "event: synth_start", "data: {}"
 * and a blank line. The blank line is what ends an event, so a frame without it is still
 * unfinished.
 */
const frame = (event: string, data?: string) =>
  `event: ${event}\n${data === undefined ? '' : `data: ${data}\n`}\n`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * This answer and FALLBACK differ in queryId and summary, so the final entry tells which path
 * produced it: id a-q-42 for the stream, a-q-repli for the fallback.
 */
const STREAMED: QueryResult = {
  queryId: 'q-42',
  provider: 'GEMINI',
  summary: 'CA du jour : 182 500 CFA',
  routerIntent: 'analysis',
  primaryColumns: ['produit', 'ventes'],
  primaryRows: [{ produit: 'Thiéboudienne', ventes: 42 }],
};
const FALLBACK: QueryResult = { queryId: 'q-repli', summary: 'Réponse de secours : 182 500 CFA' };

/**
 * The order matters: run(n) takes the first n of these eight events, so run(4) stops after
 * planner_done and run(8) is the whole progress without an answer.
 */
const RUN: [string, string][] = [
  ['router_start', '{}'],
  ['router_done', '{"intent":"analysis"}'],
  ['planner_start', '{}'],
  ['planner_done', '{"queries":[{"label":"Ventes du jour"}]}'],
  ['sql_start', '{"label":"Ventes du jour"}'],
  ['sql_done', '{"label":"Ventes du jour","rowCount":1}'],
  ['synth_start', '{}'],
  ['synth_done', '{}'],
];
const COMPLETE = frame('complete', JSON.stringify(STREAMED));

type Step = string | Buffer | 'END' | 'CUT';

/** Serves one scripted stream, each chunk written on its own after the previous one left. */
function scripted(steps: Step[], status = 200): Route {
  return async (req, res) => {
    // Registered before anything is sent, so that even an immediate close is noticed.
    watch(res);
    res.writeHead(status, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    for (const step of steps) {
      // The gap also lets the last write leave before a CUT destroys the socket, so the client
      // gets the events that precede the fault.
      await pause(5);
      // The client may hang up first, for instance once it has its outcome; the rest of the script
      // then has no reader.
      if (res.destroyed) return;
      if (step === 'END') return void res.end();
      // Unlike END, this drops the connection without the closing chunk of the body, so the client
      // sees a broken transfer and not a normal end.
      if (step === 'CUT') return void res.socket?.destroy();
      res.write(step);
    }
  };
}

function watch(res: ServerResponse): void {
  // Replaced on every request. A route that skipped this would leave ask waiting on the promise of
  // an earlier request, which may already have settled.
  responseClosed = new Promise((resolve) => res.on('close', () => resolve()));
}

function errorStatus(status: number, body: string, contentType: string): Route {
  return (req, res) => {
    watch(res);
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

const run = (upTo: number) => RUN.slice(0, upTo).map(([name, data]) => frame(name, data));

/**
 * Wires the real streamAutoQuery and describeError to stubs for the rest. The fallback either
 * returns FALLBACK or rejects with the very text the error entry is expected to show.
 */
function setup(fallback: 'succeeds' | 'fails', answerGuardMs = GUARD_MS) {
  const runAutoQuery = jest.fn(async () => {
    if (fallback === 'fails') throw new Error('Réseau indisponible');
    return FALLBACK;
  });
  // Both kinds of save go into one list, tagged 'create' or 'append', so their order and their
  // absence can both be checked.
  const saves: unknown[][] = [];
  let clock = 1_000;
  const deps: ChatDeps = {
    streamAutoQuery,
    runAutoQuery,
    runSmartQuery: jest.fn(async () => ({})),
    createConversation: jest.fn(async (first) => {
      saves.push(['create', first]);
      return { id: 'c1' };
    }),
    appendMessage: jest.fn(async (...args: unknown[]) => {
      saves.push(['append', ...args]);
      return {};
    }),
    getConversation: jest.fn(),
    describeError,
    speak: jest.fn(),
    stopSpeaking: jest.fn(async () => undefined),
    showDialog: jest.fn(),
    // Each reading is one higher than the last, starting at 1001, so no two are equal and runs are
    // repeatable.
    now: () => (clock += 1),
    nextFrame: (callback) => setImmediate(callback),
    warn: jest.fn(),
    answerGuardMs,
  };
  return { controller: createChatController(deps), runAutoQuery, saves, deps };
}

/**
 * Settles on the first notification that finds the chat not busy. It does not look at the current
 * state, so it has to be called before the question is sent; on a chat that is already idle it
 * waits for the next change.
 */
function idle(controller: ChatController): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      if (controller.getSnapshot().busy) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Asks one question and waits until the chat is idle and the connection is gone for good. */
async function ask(controller: ChatController, question = 'Détaille mon CA d’aujourd’hui') {
  const done = idle(controller);
  controller.sendText(question);
  expect(controller.getSnapshot().busy).toBe(true);
  await done;
  // The chat can be idle while the connection is still open, as after an "error" event, so the
  // close is awaited separately.
  await responseClosed;
  // Room for anything the client still held to arrive: a second answer would show up here.
  await pause(60);
  return controller.getSnapshot();
}

type Outcome = 'streamed' | 'fallback' | 'error';

function expectOneFinalEntry(
  state: ReturnType<ChatController['getSnapshot']>,
  outcome: Outcome,
): void {
  expect(state.busy).toBe(false);
  const [question, ...rest] = state.thread;
  expect(question).toMatchObject({ role: 'user', text: 'Détaille mon CA d’aujourd’hui' });
  // One entry after the question rules out both a placeholder left beside the answer and a second
  // answer.
  expect(rest).toHaveLength(1);
  const [entry] = rest;
  expect(entry.kind).toBe(outcome === 'error' ? 'failed' : 'answer');
  if (outcome === 'error') {
    expect(entry).toMatchObject({ role: 'error', text: 'Réseau indisponible' });
  } else {
    const expected = outcome === 'streamed' ? STREAMED : FALLBACK;
    // The same shape is required of a streamed answer and of a fallback, streaming: false
    // included; only the id and the text differ.
    expect(entry).toMatchObject({
      id: `a-${expected.queryId}`,
      role: 'assistant',
      text: expected.summary,
      streaming: false,
    });
  }
}

describe('a connection cut after each event in turn', () => {
  // Eleven cases: one before any event, one after each of the eight, and two inside "complete".
  // The first 60 characters of that frame hold its event line, "data: " and 38 characters of JSON,
  // so the object is unfinished. Dropping only the last character leaves the JSON whole but the
  // event unended, and that must not count as an answer either.
  const cuts: [string, Step[]][] = [
    ['before the first event', ['CUT']],
    ...RUN.map(([name], i): [string, Step[]] => [`after ${name}`, [...run(i + 1), 'CUT']]),
    ['in the middle of "complete"', [...run(RUN.length), COMPLETE.slice(0, 60), 'CUT']],
    ['just before the blank line that ends "complete"', [...run(8), COMPLETE.slice(0, -1), 'CUT']],
  ];

  it.each(cuts)('%s: the fallback gives the answer, saved as a fallback', async (_, steps) => {
    server.setRoute(scripted(steps));
    const { controller, runAutoQuery, saves } = setup('succeeds');
    expectOneFinalEntry(await ask(controller), 'fallback');
    expect(runAutoQuery).toHaveBeenCalledTimes(1);
    // An event-stream client may reconnect by itself after a drop. The fallback is a stub that
    // never reaches this server, so a second request here could only be such a reconnection.
    expect(server.seen).toHaveLength(1);
    await pause(0);
    expect(saves[saves.length - 1]).toEqual([
      'append',
      'c1',
      'assistant',
      FALLBACK.summary,
      expect.objectContaining({ mode: 'auto-fallback' }),
    ]);
  });

  it.each(cuts)('%s, and the fallback fails: one error entry, nothing saved', async (_, steps) => {
    server.setRoute(scripted(steps));
    const { controller, saves } = setup('fails');
    expectOneFinalEntry(await ask(controller), 'error');
    // Not even the question is saved when no answer came.
    expect(saves).toEqual([]);
  });

  it('right after "complete": the streamed answer stands and the fallback is never asked', async () => {
    // The drop comes after the final event, so it must not turn a finished answer into a failure.
    server.setRoute(scripted([...run(8), COMPLETE, 'CUT']));
    const { controller, runAutoQuery } = setup('succeeds');
    const state = await ask(controller);
    expectOneFinalEntry(state, 'streamed');
    expect(resultOf(state.thread[1])).toEqual(STREAMED);
    expect(state.lastProvider).toBe('GEMINI');
    expect(runAutoQuery).not.toHaveBeenCalled();
  });
});

describe('an error status instead of a stream', () => {
  it.each<[number, string, string]>([
    [401, '{"message":"Session expirée"}', 'application/json'],
    [500, 'Internal Server Error', 'text/plain'],
    [503, '<html><body><h1>503 Service Unavailable</h1></body></html>', 'text/html'],
    [502, '', 'text/plain'],
  ])('%i: one fallback, then the answer or one error entry', async (status, body, type) => {
    // A new controller and new stubs for each outcome keep the expected counts at one per
    // question.
    for (const fallback of ['succeeds', 'fails'] as const) {
      server.setRoute(errorStatus(status, body, type));
      const { controller, runAutoQuery, deps } = setup(fallback);
      expectOneFinalEntry(await ask(controller), fallback === 'succeeds' ? 'fallback' : 'error');
      expect(runAutoQuery).toHaveBeenCalledTimes(1);
      expect(deps.warn).toHaveBeenCalledTimes(1);
    }
  });

  it('a server that hangs up before answering is a failure like any other', async () => {
    // Nothing is written before the socket goes, so the client gets no status at all.
    server.setRoute((req, res) => {
      watch(res);
      res.socket?.destroy();
    });
    const { controller, runAutoQuery } = setup('succeeds');
    expectOneFinalEntry(await ask(controller), 'fallback');
    expect(runAutoQuery).toHaveBeenCalledTimes(1);
  });
});

describe('garbage frames', () => {
  // Each entry except the long line ends with a blank line, which closes the junk event and lets
  // the next frame start afresh.
  const garbage: [string, Step][] = [
    ['binary bytes', Buffer.from([0, 0xff, 0xfe, 0x0a, 0x80, 0x0a, 0x0a])],
    ['lines without a field name', 'lorem ipsum dolor\nsit amet\n\n'],
    ['an unnamed message', 'data: {"summary":"pas une réponse"}\n\n'],
    ['unknown event names', frame('heartbeat', '{}') + frame('complete_v2', '{}')],
    ['a progress event with data that is not JSON', frame('planner_done', '{"queries": [')],
    ['a progress event with data of the wrong shape', frame('sql_done', '[1,2,3]')],
    ['a bare field name with no value', 'event\ndata\n\n'],
    ['a very long line without an end', 'x'.repeat(200_000)],
  ];

  it.each(garbage)('%s, then the end: the fallback answers', async (_, junk) => {
    // END is a clean finish, yet without a "complete" it still counts as a failed stream.
    server.setRoute(scripted([frame('router_start', '{}'), junk, 'END']));
    const { controller, runAutoQuery } = setup('succeeds');
    expectOneFinalEntry(await ask(controller), 'fallback');
    expect(runAutoQuery).toHaveBeenCalledTimes(1);
  });

  // The long line has no line end, so the event line of the next frame would be glued onto it; it
  // is left to the test above.
  it.each(garbage.filter(([name]) => name !== 'a very long line without an end'))(
    '%s among the events: the streamed answer still arrives',
    async (_, junk) => {
      // The junk falls between planner_done and sql_start, with valid events on both sides.
      server.setRoute(scripted([...run(4), junk, ...run(8).slice(4), COMPLETE, 'END']));
      const { controller, runAutoQuery } = setup('succeeds');
      expectOneFinalEntry(await ask(controller), 'streamed');
      expect(runAutoQuery).not.toHaveBeenCalled();
    },
  );

  it('an "error" event whose data is not JSON falls back once, and what follows is ignored', async () => {
    server.setRoute(
      scripted([frame('router_start', '{}'), frame('error', 'oups'), COMPLETE, 'END']),
    );
    const { controller, runAutoQuery, deps } = setup('succeeds');
    expectOneFinalEntry(await ask(controller), 'fallback');
    expect(runAutoQuery).toHaveBeenCalledTimes(1);
    expect(deps.warn).toHaveBeenCalledWith(
      '[chat] streaming failed, falling back:',
      'Erreur de streaming',
    );
  });

  it('a "complete" whose data is not JSON ends the question once, without a summary', async () => {
    // A "complete" is final even when unreadable: there is no fallback, and the valid one that
    // follows does not replace the placeholder text.
    server.setRoute(scripted([frame('complete', '{"summary": "coupé'), COMPLETE, 'END']));
    const { controller, runAutoQuery } = setup('succeeds');
    const state = await ask(controller);
    expect(state.busy).toBe(false);
    expect(state.thread.slice(1)).toEqual([
      expect.objectContaining({ role: 'assistant', text: 'Aucun résumé disponible.' }),
    ]);
    expect(runAutoQuery).not.toHaveBeenCalled();
  });
});

describe('a huge "complete"', () => {
  // Each "é" takes two bytes in UTF-8, so the repeated letters alone come to 10 000 × 200 × 2 = 4
  // 000 000 bytes, which is why the size check below holds. The day cycles from 01 to 28: i = 27
  // gives 28 and i = 28 gives 01 again.
  const rows = Array.from({ length: 10_000 }, (_, i) => ({
    date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
    produit: `Produit n°${i} — ${'é'.repeat(200)}`,
    quantite: i,
    montant: i * 1250.5,
    note: i % 3 === 0 ? null : { remise: i % 7 === 0, canal: 'sur place' },
  }));
  const huge: QueryResult = { ...STREAMED, primaryRows: rows };
  const hugeFrame = frame('complete', JSON.stringify(huge));

  /** Writes a long text in many pieces, as a slow network would deliver it. */
  const pieces = (text: string, size = 64 * 1024) =>
    Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
      text.slice(i * size, (i + 1) * size),
    );

  // Megabytes over a busy machine's loopback may take a while; the limit is still far from 240 s.
  const HUGE_GUARD_MS = 20000;

  // This test and the next carry their own 25 s limit, because the file's 8 s would end them
  // before their 20 s guard could.
  it(
    'of several megabytes with 10 000 rows arrives whole, as one answer',
    async () => {
      expect(Buffer.byteLength(hugeFrame)).toBeGreaterThan(4_000_000);
      server.setRoute(scripted([...run(8), ...pieces(hugeFrame), 'END']));
      const { controller, runAutoQuery } = setup('succeeds', HUGE_GUARD_MS);
      const state = await ask(controller);
      expectOneFinalEntry(state, 'streamed');
      expect(resultOf(state.thread[1])?.primaryRows).toHaveLength(10_000);
      expect(resultOf(state.thread[1])?.primaryRows?.[9_999]).toEqual(rows[9_999]);
      expect(runAutoQuery).not.toHaveBeenCalled();
    },
    HUGE_GUARD_MS + 5000,
  );

  it(
    'cut near its end falls back once',
    async () => {
      const parts = pieces(hugeFrame);
      // Without its last two pieces the frame has neither the end of its JSON nor its blank line.
      server.setRoute(scripted([...run(8), ...parts.slice(0, -2), 'CUT']));
      const { controller, runAutoQuery } = setup('succeeds', HUGE_GUARD_MS);
      expectOneFinalEntry(await ask(controller), 'fallback');
      expect(runAutoQuery).toHaveBeenCalledTimes(1);
    },
    HUGE_GUARD_MS + 5000,
  );
});

it('after a broken stream the next question streams normally', async () => {
  // The fallback fails for both questions, so the second answer can only have come from the
  // stream.
  const { controller } = setup('fails');
  server.setRoute(scripted([...run(3), 'CUT']));
  await ask(controller);
  server.setRoute(scripted([...run(8), COMPLETE, 'END']));
  const state = await ask(controller, 'Et demain ?');
  expect(state.busy).toBe(false);
  expect(state.thread.map((m) => [m.role, m.text])).toEqual([
    ['user', 'Détaille mon CA d’aujourd’hui'],
    ['error', 'Réseau indisponible'],
    ['user', 'Et demain ?'],
    ['assistant', STREAMED.summary],
  ]);
});
