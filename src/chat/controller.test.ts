/*
 * Pins down the chat controller's behaviour from question to saved answer, with fake dependencies
 * and fake timers. A test sends a question, plays the backend through the handlers recorded for
 * each stream or through a promise it settles by hand, and then compares the snapshot, the dialogs
 * and the list of saves. Much of it is about timing: answers, loads and saves that land after the
 * thread, the network or the sign-in has changed. Pending promise callbacks run only when a test
 * flushes them, so what is asserted before a flush must have happened within the call itself.
 */
import type { QueryStreamHandlers } from '@/backend/stream';
import type { Conversation, PreviousTurn, QueryResult } from '@/backend/records';
import type { DialogButton } from '@/ui/dialog';

import {
  ANSWER_GUARD_MS,
  WAITING_LABEL,
  buildPreviousTurns,
  createChatController,
  intentOf,
  stepsOf,
  type ChatDeps,
  type ChatMessage,
} from './controller';

/** A controllable deferred, to decide when a fake request answers. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One call to `streamAutoQuery`. The handlers remain callable after `closed` turns true, which
 * lets a test deliver an event that was already on its way when the stream was closed.
 */
interface OpenStream {
  question: string;
  handlers: QueryStreamHandlers;
  previousTurns?: PreviousTurn[];
  closed: boolean;
}

interface Dialog {
  title: string;
  message?: string;
  buttons?: DialogButton[];
}

/**
 * Builds one controller with recording fakes. Overrides come last and replace a fake entirely, its
 * recording included: a test that passes its own `createConversation` or `appendMessage` finds
 * nothing about it in `saves` and must look at its own mock.
 */
function setup(overrides: Partial<ChatDeps> = {}) {
  const streams: OpenStream[] = [];
  const dialogs: Dialog[] = [];
  // Creations and appends share one list, so that their order relative to each other can be
  // checked, not just their number.
  const saves: { call: string; args: unknown[] }[] = [];
  let clock = 1_000;
  // Conversations are numbered in order of creation: the first is c1, the second c2.
  let nextConversation = 1;
  const deps: ChatDeps = {
    streamAutoQuery: jest.fn((question, handlers, previousTurns) => {
      const stream: OpenStream = { question, handlers, previousTurns, closed: false };
      streams.push(stream);
      return {
        // Closing only sets a flag. It cuts off no handler, so a controller that ignored its own
        // state and relied on the stream falling silent would be caught.
        close: () => {
          stream.closed = true;
        },
      };
    }),
    runAutoQuery: jest.fn(async () => ({ summary: 'repli' })),
    runSmartQuery: jest.fn(async () => ({ summary: 'suite' })),
    createConversation: jest.fn(async (first) => {
      saves.push({ call: 'create', args: [first] });
      return { id: `c${nextConversation++}` };
    }),
    appendMessage: jest.fn(async (...args) => {
      saves.push({ call: 'append', args });
      return {};
    }),
    getConversation: jest.fn(async (id): Promise<Conversation> => ({
      id,
      messages: [
        { role: 'user', text: 'ancienne question' },
        { role: 'assistant', text: 'ancienne réponse' },
      ],
    })),
    describeError: jest.fn((error: unknown) => (error instanceof Error ? error.message : '')),
    speak: jest.fn(),
    stopSpeaking: jest.fn(async () => undefined),
    showDialog: jest.fn((title, message, buttons) => {
      dialogs.push({ title, message, buttons });
    }),
    // The clock moves by one at each reading and is independent of the fake timers: advancing
    // those by 240000 ms does not move it.
    now: () => (clock += 1),
    // A frame is a 16 ms fake timer, so it counts in `jest.getTimerCount()`. Tests that expect no
    // timer left advance 20 ms first to let pending frames run out.
    nextFrame: (callback) => setTimeout(callback, 16),
    warn: jest.fn(),
    ...overrides,
  };
  const controller = createChatController(deps);
  const state = () => controller.getSnapshot();
  // Looked up at each call, so after a second question it gives the second stream. Tests that need
  // an earlier one index `streams` directly.
  const lastStream = () => streams[streams.length - 1];
  // Gives undefined once the answer or an error has taken the pending entry's place, so steps must
  // be read before completion.
  const placeholder = () => state().thread.find((m) => m.kind === 'pending');
  // Presses a button of the latest dialog by its text. An unknown text or a button without
  // `onPress` does nothing, but at least one dialog must have been shown, otherwise the lookup
  // throws.
  const press = (text: string) => {
    const dialog = dialogs[dialogs.length - 1];
    dialog.buttons?.find((b) => b.text === text)?.onPress?.();
  };
  // Goes through the confirmation as the owner would, since asking for a new conversation does not
  // by itself clear the thread.
  const startNewThread = () => {
    controller.startNewConversation();
    press('Démarrer');
  };
  return {
    controller,
    deps,
    streams,
    dialogs,
    saves,
    state,
    lastStream,
    placeholder,
    press,
    startNewThread,
  };
}

/** Lets pending promise callbacks (saves, fallback) run under fake timers. */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The id is derived from the text, so entries of one test thread need different texts to have
 * different ids.
 */
const user = (text: string): ChatMessage => ({
  kind: 'question',
  id: `u-${text}`,
  role: 'user',
  text,
});
const answer = (text: string, result?: QueryResult): ChatMessage => ({
  kind: 'answer',
  id: `a-${text}`,
  role: 'assistant',
  text,
  result,
});

// The fake clock is in place before a test builds its controller, so both the answer guard and the
// frame timers fall under its control.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('sendText', () => {
  it.each([['   '], [''], ['\n\t ']])('ignores a blank question %p', (text) => {
    const { controller, deps, state } = setup();
    controller.setInput(text);
    controller.sendText();
    expect(deps.streamAutoQuery).not.toHaveBeenCalled();
    expect(state().thread).toEqual([]);
  });

  it('sends the trimmed input, clears it and ignores a second send while busy', () => {
    const { controller, deps, state } = setup();
    controller.setInput('  CA du jour  ');
    controller.sendText();
    // Sent while the first question is pending. The counts below show that it is dropped, not
    // queued: one stream and two thread entries.
    controller.sendText('encore une');
    expect(deps.streamAutoQuery).toHaveBeenCalledTimes(1);
    // The third argument is the context, and it is empty although the thread now holds a question:
    // the turns are those that came before it.
    expect(deps.streamAutoQuery).toHaveBeenCalledWith('CA du jour', expect.any(Object), []);
    expect(state().input).toBe('');
    expect(state().busy).toBe(true);
    expect(state().thread.map((m) => [m.kind, m.text])).toEqual([
      ['question', 'CA du jour'],
      ['pending', ''],
    ]);
    expect(state().thread[0].id).toMatch(/^u-\d+$/);
    // The pending entry has an id of its own form, distinct from the "a-" and "e-" ids that the
    // final answer or error gets.
    expect(state().thread[1].id).toMatch(/^a-stream-\d+$/);
    expect(stepsOf(state().thread[1]!)).toEqual([
      { kind: 'router', label: 'Analyse de ta question…' },
    ]);
  });
});

describe('buildPreviousTurns', () => {
  it('pairs a question only with the answer right after it', () => {
    // q2 is followed by an error, so it has no answer. Pairing it with the next answer found would
    // give q2 the summary r3 and lose q3.
    const turns = buildPreviousTurns([
      user('q1'),
      answer('r1'),
      user('q2'),
      { kind: 'failed', id: 'e-1', role: 'error', text: 'oups' },
      user('q3'),
      answer('r3'),
    ]);
    expect(turns).toEqual([
      { question: 'q1', summary: 'r1' },
      { question: 'q3', summary: 'r3' },
    ]);
  });

  it('skips an answer that does not follow a question', () => {
    expect(buildPreviousTurns([answer('seule'), user('q'), answer('r')])).toEqual([
      { question: 'q', summary: 'r' },
    ]);
  });

  it('keeps only the last three of five exchanges, oldest first', () => {
    // Five exchanges make ten entries. Three turns are kept from the end, so q1 and q2 go and the
    // remaining ones still read q3, q4, q5.
    const thread = [1, 2, 3, 4, 5].flatMap((n) => [user(`q${n}`), answer(`r${n}`)]);
    expect(buildPreviousTurns(thread).map((t) => t.question)).toEqual(['q3', 'q4', 'q5']);
  });

  it('previews the first four rows only, and only when there are rows', () => {
    const rows = [1, 2, 3, 4, 5, 6].map((n) => ({ n }));
    const [withRows, noRows, emptyRows] = buildPreviousTurns([
      user('a'),
      answer('ra', { primaryRows: rows }),
      user('b'),
      answer('rb', { summary: 'x' }),
      user('c'),
      answer('rc', { primaryRows: [] }),
    ]);
    // Six rows go in and the preview parses back to rows 1 to 4.
    expect(JSON.parse(withRows.rowsPreview!)).toEqual(rows.slice(0, 4));
    // The key itself must be absent. `toHaveProperty` also finds a key set to undefined, which
    // `toEqual` would let through.
    expect(noRows).not.toHaveProperty('rowsPreview');
    expect(emptyRows).not.toHaveProperty('rowsPreview');
  });

  it('sends the turns of the thread as it was before the question', () => {
    const { controller, lastStream } = setup();
    controller.sendText('q1');
    lastStream().handlers.onComplete!({ summary: 'r1', queryId: 'x1' });
    controller.sendText('q2');
    // q2 is already in the thread at this point but must not show up as context for itself.
    expect(lastStream().previousTurns).toEqual([{ question: 'q1', summary: 'r1' }]);
  });
});

describe('progress steps', () => {
  it('appends each step below the last with its French wording', () => {
    const { controller, lastStream, placeholder } = setup();
    controller.sendText('Top 5');
    const h = lastStream().handlers;
    // Adds no step: the list below has a single "Analyse de ta question…", the one put there when
    // the question was sent.
    h.onRouterStart?.();
    h.onRouterDone!({ intent: 'analysis' });
    h.onPlannerDone!({ queries: [{ label: 'Ventes' }, { label: 'Stock' }] });
    h.onSqlDone!({ label: 'Ventes', rowCount: 1 });
    h.onSqlDone!({ label: 'Stock', rowCount: 0 });
    h.onSqlDone!({ label: 'Produits', rowCount: 7 });
    h.onSynthStart!();
    expect(intentOf(placeholder()!)).toBe('analysis');
    // One opening step plus one for each of the six events after the router's start makes seven.
    // Nothing is rewritten in place: the opening step stays without `done` even after the router
    // has finished. The counts 0 and 1 take the singular "ligne" and 7 takes the plural.
    expect(stepsOf(placeholder()!)).toEqual([
      { kind: 'router', label: 'Analyse de ta question…' },
      { kind: 'router', label: '🔎 Analyse approfondie', done: true },
      { kind: 'planner', label: '2 requêtes à exécuter', done: true, detail: 'Ventes · Stock' },
      { kind: 'sql', label: '✓ Ventes (1 ligne)', done: true },
      { kind: 'sql', label: '✓ Stock (0 ligne)', done: true },
      { kind: 'sql', label: '✓ Produits (7 lignes)', done: true },
      { kind: 'synth', label: '✍️ Rédaction de la réponse…' },
    ]);
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup of the intent in an
  // object would find a function instead of no entry. It must fall back to the quick wording, like
  // data that is not an object at all.
  it.each([
    [{ intent: 'report' }, '📋 Rapport détaillé demandé'],
    [{ intent: 'action' }, '⚡ Action requise'],
    [{ intent: 'quick' }, '👀 Question rapide'],
    [{ intent: 'constructor' }, '👀 Question rapide'],
    ['not json', '👀 Question rapide'],
  ])('router %p → %p', (data, label) => {
    const { controller, lastStream, placeholder } = setup();
    controller.sendText('q');
    lastStream().handlers.onRouterDone!(data);
    expect(stepsOf(placeholder()!)[1].label).toBe(label);
  });

  // A plan without queries gets a wording of its own instead of "0 requête", and the plural starts
  // at two.
  it.each([
    [[], 'Préparation de la réponse…'],
    [[{ label: 'A' }], '1 requête à exécuter'],
    [[{ label: 'A' }, { label: 'B' }, { label: 'C' }], '3 requêtes à exécuter'],
  ])('planner with %p', (queries, label) => {
    const { controller, lastStream, placeholder } = setup();
    controller.sendText('q');
    lastStream().handlers.onPlannerDone!({ queries });
    expect(stepsOf(placeholder()!)[1].label).toBe(label);
  });
});

describe('completion', () => {
  it('replaces the placeholder, clears busy, speaks, and saves the first turn', async () => {
    const { controller, deps, state, lastStream, saves } = setup();
    controller.sendText('CA ?');
    lastStream().handlers.onComplete!({
      queryId: 'q42',
      summary: 'CA : 120 000',
      provider: 'GEMINI',
      routerIntent: 'quick',
      routerMs: 12,
      kpis: [{ label: 'CA', value: '120 000' }],
      followUps: ['Et hier ?'],
    });
    // Checked before any flush: the answer, the provider and the speech are in place as soon as
    // the handler returns, and the save follows on its own.
    expect(state().busy).toBe(false);
    expect(state().lastProvider).toBe('GEMINI');
    // The id comes from the backend's `queryId`, q42 giving a-q42, and the answer sits at index 1,
    // where the placeholder was.
    expect(state().thread[1]).toMatchObject({
      id: 'a-q42',
      role: 'assistant',
      text: 'CA : 120 000',
      intent: 'quick',
      streaming: false,
    });
    expect(state().thread[1].kind).toBe('answer');
    expect(deps.speak).toHaveBeenCalledWith('CA : 120 000');
    await flush();
    // The first turn creates the conversation with the question inside, so the answer is the one
    // message appended. Appending the question as well would store it twice.
    expect(saves).toEqual([
      { call: 'create', args: [{ role: 'user', text: 'CA ?' }] },
      {
        call: 'append',
        args: [
          'c1',
          'assistant',
          'CA : 120 000',
          {
            mode: 'auto-stream',
            intent: 'quick',
            routerMs: 12,
            kpis: [{ label: 'CA', value: '120 000' }],
            followUps: ['Et hier ?'],
            // What the text does not carry, so that the answer comes back whole.
            answer: { insights: null, primaryColumns: null, primaryRows: [] },
          },
        ],
      },
    ]);
    expect(state().conversationId).toBe('c1');
  });

  it('appends both question and answer on later turns', async () => {
    const { controller, lastStream, saves } = setup();
    controller.sendText('q1');
    lastStream().handlers.onComplete!({ summary: 'r1' });
    await flush();
    controller.sendText('q2');
    lastStream().handlers.onComplete!({ summary: 'r2' });
    await flush();
    // Once c1 exists there is nothing to create, so the second question is appended like its
    // answer. Four calls store two exchanges, in the order they were asked.
    expect(saves.map((s) => [s.call, ...s.args.slice(0, 3)])).toEqual([
      ['create', { role: 'user', text: 'q1' }],
      ['append', 'c1', 'assistant', 'r1'],
      ['append', 'c1', 'user', 'q2'],
      ['append', 'c1', 'assistant', 'r2'],
    ]);
  });

  it('shows and speaks "Aucun résumé disponible." when the summary is missing', () => {
    const { controller, deps, state, lastStream } = setup();
    controller.sendText('q');
    lastStream().handlers.onComplete!({ queryId: null, summary: '' });
    expect(state().thread[1].text).toBe('Aucun résumé disponible.');
    // Without a query id the number comes from the clock, so the answer still gets an id.
    expect(state().thread[1].id).toMatch(/^a-\d+$/);
    expect(deps.speak).toHaveBeenCalledWith('Aucun résumé disponible.');
  });

  it('does not speak a report, nor anything when voice output is off', () => {
    const { controller, deps, lastStream } = setup();
    controller.sendText('rapport');
    // Voice is still on here, so it is the report intent that keeps this one silent. The next
    // answer is a quick one with voice off: the two reasons are tested apart.
    lastStream().handlers.onComplete!({ summary: '# Rapport', routerIntent: 'report' });
    controller.toggleVoice();
    controller.sendText('rapide');
    lastStream().handlers.onComplete!({ summary: 'vite', routerIntent: 'quick' });
    expect(deps.speak).not.toHaveBeenCalled();
  });

  it('turning voice off stops speech; turning it on replays nothing', () => {
    const { controller, deps, state } = setup();
    controller.toggleVoice();
    expect(state().voiceOn).toBe(false);
    expect(deps.stopSpeaking).toHaveBeenCalledTimes(1);
    controller.toggleVoice();
    expect(state().voiceOn).toBe(true);
    // The count stays at one after the second toggle: stopping belongs to the switch to off alone.
    expect(deps.stopSpeaking).toHaveBeenCalledTimes(1);
    expect(deps.speak).not.toHaveBeenCalled();
  });
});

describe('fallback', () => {
  it('asks once through the plain query with the same turns, and saves as auto-fallback', async () => {
    const runAutoQuery = jest.fn(async () => ({
      summary: 'via repli',
      routerIntent: 'report',
      provider: 'CLAUDE',
    }));
    // The first turn succeeds so that the second has context to carry, which shows that the
    // fallback receives the same turns as the stream did.
    const { controller, deps, state, lastStream, placeholder, saves } = setup({ runAutoQuery });
    controller.sendText('q1');
    lastStream().handlers.onComplete!({ summary: 'r1' });
    await flush();
    controller.sendText('q2');
    lastStream().handlers.onError!('connexion perdue');
    expect(deps.warn).toHaveBeenCalledWith(
      '[chat] streaming failed, falling back:',
      'connexion perdue',
    );
    // The degraded-mode step joins the same placeholder, so the steps already shown stay visible
    // while the second request runs.
    expect(stepsOf(placeholder()!).at(-1)).toEqual({
      kind: 'synth',
      label: '↻ Mode dégradé — connexion classique…',
    });
    // A stream error does not end the question. Freeing the chat here would let a new question
    // start while the fallback still owes its answer.
    expect(state().busy).toBe(true);
    await flush();
    expect(runAutoQuery).toHaveBeenCalledWith('q2', [{ question: 'q1', summary: 'r1' }], {
      signal: expect.any(AbortSignal),
    });
    expect(state().busy).toBe(false);
    // Index 3 because the thread holds q1, its answer, q2 and then this one, in the slot of the
    // placeholder.
    expect(state().thread[3]).toMatchObject({ text: 'via repli', intent: 'report' });
    expect(state().lastProvider).toBe('CLAUDE');
    expect(deps.speak).toHaveBeenCalledTimes(1); // the first answer only: a report is not read
    expect(saves.at(-1)?.args[3]).toMatchObject({ mode: 'auto-fallback', intent: 'report' });
  });

  it('turns a failed fallback into an error entry, and saves nothing', async () => {
    const { controller, state, lastStream, saves } = setup({
      runAutoQuery: jest.fn(async () => {
        throw new Error('Serveur injoignable');
      }),
    });
    controller.sendText('q');
    lastStream().handlers.onError!('flux coupé');
    await flush();
    expect(state().thread[1]).toMatchObject({ role: 'error', text: 'Serveur injoignable' });
    expect(state().thread[1].id).toMatch(/^e-\d+$/);
    expect(state().busy).toBe(false);
    // The question is not stored either: a turn is saved once it has its answer, so a failed one
    // leaves no trace in the history.
    expect(saves).toEqual([]);
  });

  // Two messages compete for the error entry: the fallback's, which comes first when it says
  // something, and the one the stream gave earlier.
  it("uses the stream's message when the failure has no wording", async () => {
    const { controller, state, lastStream } = setup({
      runAutoQuery: jest.fn(async () => {
        throw new Error('');
      }),
    });
    controller.sendText('q');
    lastStream().handlers.onError!('flux coupé');
    await flush();
    expect(state().thread[1]).toMatchObject({ role: 'error', text: 'flux coupé' });
  });

  it('treats a stream that cannot open as a stream error', async () => {
    // The failure is thrown out of `streamAutoQuery` itself, before any handler could be called.
    // It must take the same path as `onError`, with the same warning and the same fallback.
    const { controller, deps, state } = setup({
      streamAutoQuery: jest.fn(() => {
        throw new Error('pas de flux');
      }),
    });
    controller.sendText('q');
    await flush();
    expect(deps.warn).toHaveBeenCalledWith('[chat] streaming failed, falling back:', 'pas de flux');
    expect(state().thread[1].text).toBe('repli');
  });
});

describe('the answer guard', () => {
  it('after 240000 ms closes the stream and shows the time-out; a late answer changes nothing', async () => {
    const { controller, deps, state, lastStream, saves } = setup();
    controller.sendText('q');
    // The limit itself, not the constant: a changed value must fail here.
    await jest.advanceTimersByTimeAsync(239999);
    expect(state().busy).toBe(true);
    // The 239999 ms above leave the chat busy and this one millisecond ends the wait, so the limit
    // is exactly 240000 ms from the sending.
    await jest.advanceTimersByTimeAsync(1);
    expect(lastStream().closed).toBe(true);
    expect(state().busy).toBe(false);
    expect(state().thread[1]).toMatchObject({ role: 'error', text: 'Délai dépassé — réessaie.' });
    // The stream is closed, yet its handlers are called as if events had been in transit. Neither
    // may touch the thread, and the error must not start a fallback.
    lastStream().handlers.onComplete!({ summary: 'trop tard' });
    lastStream().handlers.onError!('trop tard');
    await flush();
    expect(state().thread[1].text).toBe('Délai dépassé — réessaie.');
    expect(deps.runAutoQuery).not.toHaveBeenCalled();
    expect(deps.speak).not.toHaveBeenCalled();
    expect(saves).toEqual([]);
  });

  it('does nothing when a stream error came just before it; the fallback runs to its end', async () => {
    const fallback = deferred<QueryResult>();
    const { controller, state, lastStream } = setup({
      runAutoQuery: jest.fn(() => fallback.promise),
    });
    controller.sendText('q');
    // The error arrives 10 ms before the limit. The next step goes 59990 ms past it, so a guard
    // still armed would have replaced the pending entry with the time-out.
    await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS - 10);
    lastStream().handlers.onError!('coupé');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state().thread[1].kind).toBe('pending');
    expect(lastStream().closed).toBe(false);
    // The fallback has no deadline from the guard: its answer is accepted about a minute after the
    // stream's limit.
    fallback.resolve({ summary: 'enfin' });
    await flush();
    expect(state().thread[1]).toMatchObject({ role: 'assistant', text: 'enfin' });
    expect(state().busy).toBe(false);
  });
});

describe('follow-ups', () => {
  it('fills then clears the input, asks the smart query, and speaks even a report', async () => {
    const runSmartQuery = jest.fn(async () => ({
      summary: 'suite',
      queryId: 's1',
      routerIntent: 'report',
      provider: 'OLLAMA',
    }));
    const { controller, deps, state, saves } = setup({ runSmartQuery });
    controller.askFollowUp('Et hier ?');
    // The question is in the input right after the call and gone after the flush, so the owner
    // sees what was tapped before it is sent.
    expect(state().input).toBe('Et hier ?');
    await flush();
    expect(state().input).toBe('');
    expect(runSmartQuery).toHaveBeenCalledWith('Et hier ?', []);
    expect(state().thread).toEqual([
      expect.objectContaining({ role: 'user', text: 'Et hier ?' }),
      { kind: 'answer', id: 'a-s1', role: 'assistant', text: 'suite', result: expect.any(Object) },
    ]);
    // An expected object with `intent: undefined` would be equal to one without it, so the absence
    // of the key needs its own check.
    expect(state().thread[1]).not.toHaveProperty('intent');
    expect(state().lastProvider).toBe('OLLAMA');
    // The result is a report and is spoken all the same, unlike a report that arrives by stream or
    // by fallback.
    expect(deps.speak).toHaveBeenCalledWith('suite');
    expect(state().busy).toBe(false);
    // A follow-up exchange stays out of the stored conversation: neither a creation nor an append
    // comes from it.
    expect(saves).toEqual([]);
  });

  it('shows an error entry when the follow-up fails', async () => {
    const { controller, state } = setup({
      runSmartQuery: jest.fn(async () => {
        throw new Error('Délai de la requête dépassé');
      }),
    });
    controller.askFollowUp('Et hier ?');
    await flush();
    expect(state().thread[1]).toMatchObject({ role: 'error', text: 'Délai de la requête dépassé' });
    expect(state().busy).toBe(false);
  });

  it('runs at once while a streamed answer is pending, below its placeholder', async () => {
    const smart = deferred<QueryResult>();
    const { controller, state, lastStream } = setup({
      runSmartQuery: jest.fn(() => smart.promise),
    });
    controller.sendText('q');
    // Goes through although the chat is busy, where a second `sendText` would be ignored.
    controller.askFollowUp('suite ?');
    await flush();
    // Three entries, not four: the follow-up adds its question but no placeholder, so its answer
    // appears when it arrives.
    expect(state().thread.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    smart.resolve({ summary: 'suite !' });
    await flush();
    // The follow-up ended first: the streamed answer is still on its way, so the chat stays busy.
    expect(state().busy).toBe(true);
    expect(state().thread[1].kind).toBe('pending');
    // The streamed answer fills its own slot at index 1 instead of going to the end. The thread
    // then reads q, r, suite ?, suite !, although the follow-up was answered first.
    lastStream().handlers.onComplete!({ summary: 'r' });
    expect(state().busy).toBe(false);
    expect(state().thread.map((m) => m.text)).toEqual(['q', 'r', 'suite ?', 'suite !']);
    expect(new Set(state().thread.map((m) => m.id)).size).toBe(4);
  });

  it('drops its answer, unspoken, when the thread has been cleared meanwhile', async () => {
    const smart = deferred<QueryResult>();
    const { controller, deps, state, startNewThread } = setup({
      runSmartQuery: jest.fn(() => smart.promise),
    });
    controller.askFollowUp('suite ?');
    // Lets the follow-up request go out before the thread is cleared, so that what is tested is a
    // late answer and not a request that was never made.
    await flush();
    startNewThread();
    smart.resolve({ summary: 'orpheline' });
    await flush();
    expect(state().thread).toEqual([]);
    expect(state().busy).toBe(false);
    expect(deps.speak).not.toHaveBeenCalled();
  });
});

describe('new conversation and resume', () => {
  it('asks for confirmation; "Annuler" keeps everything, "Démarrer" clears the thread', async () => {
    const { controller, deps, dialogs, state, lastStream, press } = setup();
    controller.sendText('q');
    lastStream().handlers.onComplete!({ summary: 'r' });
    await flush();
    controller.setInput('brouillon');
    controller.startNewConversation();
    expect(dialogs[0]).toEqual({
      title: 'Nouvelle conversation ?',
      message:
        'Tu vas démarrer un nouveau fil. Tes anciennes conversations restent accessibles dans 📜 Historique.',
      buttons: [
        { text: 'Annuler', style: 'cancel' },
        expect.objectContaining({ text: 'Démarrer' }),
      ],
    });
    // "Annuler" carries no `onPress`, so pressing it does nothing. The same dialog can therefore
    // be answered again below with "Démarrer".
    press('Annuler');
    expect(state().thread).toHaveLength(2);
    press('Démarrer');
    expect(state().thread).toEqual([]);
    expect(state().conversationId).toBeUndefined();
    // A draft that was not sent belongs to the input and not to the old thread, so it survives the
    // change.
    expect(state().input).toBe('brouillon');
    expect(deps.stopSpeaking).toHaveBeenCalled();
  });

  it('resumes a stored conversation: closes the history first, restores plain entries', async () => {
    const order: string[] = [];
    const { controller, deps, state } = setup();
    // Replaces the next load only, and notes the moment it starts so that it can be ordered
    // against the closing of the history.
    (deps.getConversation as jest.Mock).mockImplementationOnce(async (id: string) => {
      order.push('get');
      return {
        id,
        messages: [
          { role: 'user', text: 'q' },
          { role: 'assistant', text: '**r**' },
        ],
      };
    });
    await controller.resumeConversation('c9', () => order.push('close'));
    // The history closes before the load begins, so a slow backend does not keep that screen open.
    expect(order).toEqual(['close', 'get']);
    expect(state().conversationId).toBe('c9');
    // Restored ids combine the conversation's id and the position in it. They do not depend on the
    // clock, and two messages with the same text still differ.
    expect(state().thread).toEqual([
      { kind: 'question', id: 'restored-c9-0', role: 'user', text: 'q' },
      { kind: 'answer', id: 'restored-c9-1', role: 'assistant', text: '**r**' },
    ]);
    expect(deps.stopSpeaking).toHaveBeenCalled();
  });

  it('keeps the thread and shows "Impossible de charger" when the resume fails', async () => {
    const { controller, dialogs, state, lastStream } = setup({
      getConversation: jest.fn(async () => {
        throw new Error('Conversation introuvable');
      }),
    });
    controller.sendText('q');
    lastStream().handlers.onComplete!({ summary: 'r' });
    await controller.resumeConversation('zz');
    // `toEqual` ignores the undefined `buttons` that the fake records, so the expected dialog can
    // leave them out.
    expect(dialogs).toEqual([
      { title: 'Impossible de charger', message: 'Conversation introuvable' },
    ]);
    expect(state().thread).toHaveLength(2);
  });

  // Two ways to leave a thread crossed with two stages of an answer: the stream still open, or
  // already failed with the plain query in flight.
  it.each<[string, 'streaming' | 'fallback']>([
    ['"Démarrer" while the answer streams', 'streaming'],
    ['"Démarrer" while the answer falls back', 'fallback'],
    ['a resume while the answer streams', 'streaming'],
    ['a resume while the answer falls back', 'fallback'],
  ])(
    '%s stops it with its thread: nothing shown, spoken or saved, no timer left',
    async (how, stage) => {
      const fallback = deferred<QueryResult>();
      const { controller, deps, state, lastStream, saves, startNewThread } = setup({
        runAutoQuery: jest.fn(() => fallback.promise),
      });
      controller.sendText('q');
      if (stage === 'fallback') lastStream().handlers.onError!('coupure');

      if (how.startsWith('"Démarrer"')) startNewThread();
      else await controller.resumeConversation('c9');
      // Keeps the array itself, not a copy. The later `toBe` then proves that no late event
      // replaced the thread, not even by one with equal content.
      const shown = state().thread;

      expect(lastStream().closed).toBe(true);
      expect(state().busy).toBe(false);
      // Past the scroll frames, no timer of the question is left.
      await jest.advanceTimersByTimeAsync(20);
      expect(jest.getTimerCount()).toBe(0);
      // Everything the old question could still deliver arrives now: a progress event, the
      // streamed answer and the fallback's answer. Then the full guard time goes by, in case its
      // timer had survived.
      lastStream().handlers.onRouterDone!({ intent: 'quick' });
      lastStream().handlers.onComplete!({ summary: 'r' });
      fallback.resolve({ summary: 'r' });
      await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS);
      expect(state().thread).toBe(shown);
      expect(deps.speak).not.toHaveBeenCalled();
      expect(saves).toEqual([]);
    },
  );

  it('a conversation picked before "Démarrer" and loaded after it does not replace the new thread', async () => {
    const slow = deferred<Conversation>();
    const { controller, state, dialogs, startNewThread } = setup({
      getConversation: jest.fn(() => slow.promise),
    });
    // Left unawaited on purpose: the load has to be under way when the thread is cleared, and is
    // awaited once it has been resolved.
    const resumed = controller.resumeConversation('c9');
    startNewThread();
    slow.resolve({ id: 'c9', messages: [{ role: 'user', text: 'ancienne question' }] });
    await resumed;
    expect(state().thread).toEqual([]);
    expect(state().conversationId).toBeUndefined();
    // The one dialog is the confirmation. The outdated load ends quietly, without telling the
    // owner about a conversation no longer wanted.
    expect(dialogs.map((d) => d.title)).toEqual(['Nouvelle conversation ?']);
  });
});

describe('saving turns into the thread they were asked in', () => {
  it('a save under way when the thread is replaced still goes to its own conversation', async () => {
    const creation = deferred<{ id: string }>();
    // The first creation hangs until the test resolves it and the second answers at once with c2,
    // so the old thread's save outlasts the start of the new one.
    const createConversation = jest
      .fn()
      .mockImplementationOnce(() => creation.promise)
      .mockResolvedValueOnce({ id: 'c2' });
    const { controller, state, streams, deps, startNewThread } = setup({ createConversation });
    controller.sendText('q1');
    streams[0].handlers.onComplete!({ summary: 'r1' });
    await flush();
    startNewThread();
    controller.sendText('q2');
    streams[1].handlers.onComplete!({ summary: 'r2' });
    // c1 comes into being when the second thread already has its answer. Saves that looked up the
    // current conversation at this moment would mix r1 and r2.
    creation.resolve({ id: 'c1' });
    await flush();
    expect(createConversation.mock.calls).toEqual([
      [{ role: 'user', text: 'q1' }],
      [{ role: 'user', text: 'q2' }],
    ]);
    const appended = (deps.appendMessage as jest.Mock).mock.calls.map((c) => c.slice(0, 3));
    expect(appended).toHaveLength(2);
    // The two threads save independently, so the order between them is not fixed. The length check
    // and the unordered match together say: these two and no others.
    expect(appended).toEqual(
      expect.arrayContaining([
        ['c1', 'assistant', 'r1'],
        ['c2', 'assistant', 'r2'],
      ]),
    );
    // The old thread's conversation never becomes the current one of the new thread.
    expect(state().conversationId).toBe('c2');
  });

  it('resuming the conversation on show keeps its saves in order behind a slow one', async () => {
    const slowAnswer = deferred<unknown>();
    const stored: string[] = [];
    // The text is recorded after the wait, so `stored` shows the order in which saves finish. If
    // the second turn did not wait its turn, "user:q2" would come before "assistant:r1".
    const appendMessage = jest.fn(async (_id: string, role: string, text: string) => {
      if (text === 'r1') await slowAnswer.promise;
      stored.push(`${role}:${text}`);
      return {};
    });
    const { controller, streams } = setup({ appendMessage });
    controller.sendText('q1');
    streams[0].handlers.onComplete!({ summary: 'r1' });
    await flush();
    // The first turn's answer is still being saved when the same conversation is resumed.
    await controller.resumeConversation('c1');
    controller.sendText('q2');
    streams[1].handlers.onComplete!({ summary: 'r2' });
    await flush();
    slowAnswer.resolve(undefined);
    await flush();
    expect(stored).toEqual(['assistant:r1', 'user:q2', 'assistant:r2']);
  });

  it('a second turn finishing before the first conversation exists waits and joins it', async () => {
    const creation = deferred<{ id: string }>();
    const createConversation = jest.fn(() => creation.promise);
    const { controller, state, streams, deps } = setup({ createConversation });
    controller.sendText('q1');
    streams[0].handlers.onComplete!({ summary: 'r1' });
    // Accepted although the first turn's save has not finished: the chat is free as soon as the
    // answer is shown, not when it is stored.
    controller.sendText('q2');
    streams[1].handlers.onComplete!({ summary: 'r2' });
    await flush();
    // The second turn finds no conversation id yet. It must wait for the creation under way, since
    // creating one of its own would split a single thread over two conversations.
    expect(createConversation).toHaveBeenCalledTimes(1);
    creation.resolve({ id: 'c-solo' });
    await flush();
    expect(createConversation).toHaveBeenCalledTimes(1);
    expect((deps.appendMessage as jest.Mock).mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['c-solo', 'assistant', 'r1'],
      ['c-solo', 'user', 'q2'],
      ['c-solo', 'assistant', 'r2'],
    ]);
    expect(state().conversationId).toBe('c-solo');
  });

  it('a save the backend refuses stays silent, is let go, and the next turn tries again', async () => {
    // An error with a `response` means that the backend was reached and said no. That is the case
    // where the turn is given up, unlike the unreachable network tested further down.
    const refused = Object.assign(new Error('Erreur serveur'), { response: { status: 500 } });
    const createConversation = jest
      .fn()
      .mockRejectedValueOnce(refused)
      .mockResolvedValueOnce({ id: 'c-2' });
    const { controller, state, streams, dialogs, deps } = setup({ createConversation });
    controller.sendText('q1');
    streams[0].handlers.onComplete!({ summary: 'r1' });
    await flush();
    expect(state().thread.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(dialogs).toEqual([]);
    expect(state().conversationId).toBeUndefined();
    controller.sendText('q2');
    streams[1].handlers.onComplete!({ summary: 'r2' });
    await flush();
    // The next turn creates the conversation with its own question. q1 is not carried along: the
    // refused turn is dropped instead of being queued for later.
    expect(createConversation).toHaveBeenLastCalledWith({ role: 'user', text: 'q2' });
    expect(deps.appendMessage).toHaveBeenLastCalledWith(
      'c-2',
      'assistant',
      'r2',
      expect.anything(),
    );
    expect(state().conversationId).toBe('c-2');
  });
});

describe('an answer shown while the network dropped mid-save', () => {
  // Has the mark of an HTTP client error but no `response`: the request got no answer, so the save
  // is worth keeping and trying again.
  const unreachable = () => Object.assign(new Error('Network Error'), { isAxiosError: true });

  // Two different events may trigger the second try. In the first the network is reported lost and
  // found twice, which must not send the kept save twice.
  it.each<[string, (chat: ReturnType<typeof setup>) => void]>([
    [
      'the network comes back, however often it flickers',
      ({ controller }) => {
        controller.setOnline(false);
        controller.setOnline(true);
        controller.setOnline(false);
        controller.setOnline(true);
      },
    ],
    [
      'the next turn is saved',
      ({ controller, streams }) => {
        controller.sendText('q2');
        streams[1].handlers.onComplete!({ summary: 'r2' });
      },
    ],
  ])('is stored once, in its place, when %s', async (_, then) => {
    // The first append fails and the later ones succeed, so the failed one is r1, right after its
    // conversation was created.
    const appendMessage = jest.fn().mockRejectedValueOnce(unreachable()).mockResolvedValue({});
    const chat = setup({ appendMessage });
    chat.controller.sendText('q1');
    chat.streams[0].handlers.onComplete!({ summary: 'r1' });
    await flush();
    then(chat);
    await flush();
    // The failed attempt is left out of the list. The first call after it must be r1 again: with a
    // second turn waiting, storing q2 first would put the answer after the wrong question.
    const stored = appendMessage.mock.calls.slice(1).map((c) => c.slice(0, 3));
    expect(stored.slice(0, 1)).toEqual([['c1', 'assistant', 'r1']]);
    expect(stored.filter(([, , text]) => text === 'r1')).toHaveLength(1);
    // The question was stored before the network dropped: it is not stored a second time.
    expect(chat.deps.createConversation).toHaveBeenCalledTimes(1);
    expect(appendMessage.mock.calls.filter((c) => c[2] === 'q1')).toEqual([]);
  });

  it('is let go when the sign-in ends before the network comes back', async () => {
    // The controller reads the session through a function, so assigning this variable changes what
    // it sees from then on.
    let session = 'awa';
    const appendMessage = jest.fn().mockRejectedValueOnce(unreachable()).mockResolvedValue({});
    const { controller, streams } = setup({ appendMessage, currentSession: () => session });
    controller.sendText('q1');
    streams[0].handlers.onComplete!({ summary: 'r1' });
    await flush();
    session = 'moussa';
    controller.endSession();
    controller.setOnline(false);
    controller.setOnline(true);
    await flush();
    // The one call is the attempt that failed. Sending the kept answer again now would store Awa's
    // text under Moussa's sign-in.
    expect(appendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('the end of a sign-in', () => {
  /** Awa is signed in; she signs out (as the app does: the sign-in ends, the chat is told). */
  function signedInSetup(overrides: Partial<ChatDeps> = {}) {
    // `signOut` changes the session and then tells the controller, while `signInAs` changes it
    // silently. Tests can so separate what `endSession` clears from what the controller notices by
    // comparing sessions on its own.
    let session = 'awa';
    const chat = setup({ currentSession: () => session, ...overrides });
    return {
      ...chat,
      signOut: () => {
        session = 'personne';
        chat.controller.endSession();
      },
      signInAs: (who: string) => {
        session = who;
      },
    };
  }

  it.each<[string, 'streaming' | 'fallback' | 'saving']>([
    ['while the answer streams', 'streaming'],
    ['while it falls back', 'fallback'],
    ['while its save is in flight', 'saving'],
  ])(
    '%s, then Moussa signs in: nothing spoken, nothing saved for him, no timer left',
    async (_, stage) => {
      const fallback = deferred<QueryResult>();
      const creation = deferred<{ id: string }>();
      const chat = signedInSetup({
        runAutoQuery: jest.fn(() => fallback.promise),
        createConversation: jest.fn(() => creation.promise),
      });
      const { controller, deps, state, lastStream } = chat;
      controller.sendText('chiffre du jour ?');
      if (stage === 'fallback') lastStream().handlers.onError!('coupure');
      if (stage === 'saving') {
        // In the saving stage the answer arrives while Awa is signed in, so it is rightly spoken.
        // The mock is cleared so that the final check counts speech after the sign-out alone.
        lastStream().handlers.onComplete!({ summary: 'r' });
        await flush();
        (deps.speak as jest.Mock).mockClear();
      }

      chat.signOut();
      // Checked with no flush in between: thread, input and busy state are gone by the time
      // `endSession` returns, before anyone else can sign in.
      expect(state()).toEqual(expect.objectContaining({ thread: [], busy: false, input: '' }));
      expect(state().conversationId).toBeUndefined();
      await jest.advanceTimersByTimeAsync(20);
      expect(jest.getTimerCount()).toBe(0);
      // In the saving stage the stream had already delivered its answer, so whether it was closed
      // is left open there.
      if (stage !== 'saving') expect(lastStream().closed).toBe(true);

      chat.signInAs('moussa');
      lastStream().handlers.onComplete!({ summary: 'réponse pour Awa' });
      fallback.resolve({ summary: 'réponse pour Awa' });
      // The creation succeeds late. Its id must neither become the current conversation nor be
      // followed by the append of the answer.
      creation.resolve({ id: 'c-awa' });
      await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS);

      expect(deps.speak).not.toHaveBeenCalled();
      expect(deps.appendMessage).not.toHaveBeenCalled();
      expect(state().thread).toEqual([]);
      expect(state().conversationId).toBeUndefined();
    },
  );

  it('a follow-up answer that comes back after the sign-out is neither shown nor spoken', async () => {
    const smart = deferred<QueryResult>();
    const chat = signedInSetup({ runSmartQuery: jest.fn(() => smart.promise) });
    chat.controller.askFollowUp('et hier ?');
    await flush();
    chat.signOut();
    chat.signInAs('moussa');
    smart.resolve({ summary: 'réponse pour Awa' });
    await flush();
    expect(chat.deps.speak).not.toHaveBeenCalled();
    expect(chat.state().thread).toEqual([]);
  });

  it.each([
    ['loads', true],
    ['fails', false],
  ])('a conversation picked before the sign-out that %s after it shows nothing', async (_, ok) => {
    const slow = deferred<Conversation>();
    const chat = signedInSetup({ getConversation: jest.fn(() => slow.promise) });
    const resumed = chat.controller.resumeConversation('c9');
    chat.signOut();
    chat.signInAs('moussa');
    // Both endings of the load are tried, because the failure has its own way to leak: a
    // "Impossible de charger" dialog shown to someone who asked for nothing.
    if (ok) slow.resolve({ id: 'c9', messages: [{ role: 'user', text: 'question d’Awa' }] });
    else slow.reject(new Error('Session expirée'));
    await resumed;
    expect(chat.state().thread).toEqual([]);
    expect(chat.state().conversationId).toBeUndefined();
    expect(chat.dialogs).toEqual([]);
  });

  it('a question waiting for the network is dropped, not sent once Moussa is signed in and online', async () => {
    const chat = signedInSetup();
    // Offline, the question is held back instead of opening a stream, so the sign-out meets it
    // before anything has been sent.
    chat.controller.setOnline(false);
    chat.controller.sendText('Stock de Awa ?');
    chat.signOut();
    expect(chat.state()).toMatchObject({ thread: [], input: '', busy: false, waiting: false });
    chat.signInAs('moussa');
    // Coming back online is what sends a waiting question, so this would put Awa's question out
    // under Moussa's session had it been kept.
    chat.controller.setOnline(true);
    // past the scroll's next frame
    await jest.advanceTimersByTimeAsync(20);
    expect(chat.streams).toEqual([]);
    expect(chat.saves).toEqual([]);
    expect(chat.state().input).toBe('');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('what Awa typed and did not send is gone from the input when she signs out', () => {
    const chat = signedInSetup();
    chat.controller.setInput('Marge du mois ?');
    chat.signOut();
    expect(chat.state().input).toBe('');
  });

  it('a follow-up answer landing after the sign-in changed, without the chat being told, is dropped', async () => {
    const smart = deferred<QueryResult>();
    const chat = signedInSetup({ runSmartQuery: jest.fn(() => smart.promise) });
    chat.controller.askFollowUp('et hier ?');
    await flush();
    chat.signInAs('moussa');
    smart.resolve({ summary: 'réponse pour Awa' });
    await flush();
    expect(chat.deps.speak).not.toHaveBeenCalled();
    // `endSession` was not called, so the question stays in the thread. The answer is dropped
    // because the session at its arrival differs from the one that asked.
    expect(chat.state().thread.map((m) => m.text)).toEqual(['et hier ?']);
    expect(chat.state().lastProvider).toBeUndefined();
  });

  it('a sign-in that changes without the chat being told still silences the old answer', async () => {
    const chat = signedInSetup();
    chat.controller.sendText('q');
    chat.signInAs('moussa');
    chat.lastStream().handlers.onComplete!({ summary: 'réponse pour Awa' });
    await flush();
    expect(chat.deps.speak).not.toHaveBeenCalled();
    expect(chat.saves).toEqual([]);
    // The mismatch is discovered when the answer lands, and the question is then stopped for good,
    // its stream closed.
    expect(chat.lastStream().closed).toBe(true);
  });
});

describe('the screen going away', () => {
  it('stops the pending answer and its guard', async () => {
    const { controller, deps, lastStream } = setup();
    controller.sendText('q');
    controller.dispose();
    // Frames already requested are allowed to run out, so a timer still counted after this would
    // be the answer guard.
    await jest.advanceTimersByTimeAsync(20);
    expect(jest.getTimerCount()).toBe(0);
    expect(lastStream().closed).toBe(true);
    lastStream().handlers.onComplete!({ summary: 'r' });
    expect(deps.speak).not.toHaveBeenCalled();
  });
});

describe('scrolling', () => {
  it('asks the screen to scroll on the next frame, not at once', async () => {
    const { controller, lastStream } = setup();
    const scroll = jest.fn();
    controller.setScrollHandler(scroll);
    controller.sendText('q');
    expect(scroll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(16);
    // The question and its placeholder enter the thread together, yet one scroll is asked for. The
    // answer brings the second.
    expect(scroll).toHaveBeenCalledTimes(1);
    lastStream().handlers.onComplete!({ summary: 'r' });
    await jest.advanceTimersByTimeAsync(16);
    expect(scroll).toHaveBeenCalledTimes(2);
  });
});

describe('answers of a wrong shape', () => {
  // The parsed object has its own `toString` that is text and not a function. Turning it into text
  // throws a TypeError: `toString` cannot be called and the inherited `valueOf` gives back the
  // object itself.
  const shadowed = () => JSON.parse('{"toString":"x"}') as unknown;

  it.each<[string, 'fallback' | 'follow-up']>([
    ['a fallback answer that is null', 'fallback'],
    ['a follow-up answer that is null', 'follow-up'],
  ])('%s is an answer without summary, not an error', async (_, flow) => {
    const { controller, state, lastStream } = setup({
      runAutoQuery: jest.fn(async () => null as never),
      runSmartQuery: jest.fn(async () => null as never),
    });
    // The two flows start differently but must end the same way, with null read as an answer
    // lacking a summary.
    if (flow === 'fallback') {
      controller.sendText('q');
      lastStream().handlers.onError!('coupure');
    } else {
      controller.askFollowUp('q');
    }
    await flush();
    expect(state().thread.map((m) => [m.role, m.text])).toEqual([
      ['user', 'q'],
      ['assistant', 'Aucun résumé disponible.'],
    ]);
    expect(state().busy).toBe(false);
  });

  it('ignores a provider, an intent and a query id that are not text', () => {
    const { controller, state, lastStream } = setup();
    // A known provider is set first, so the check below can tell a 42 that was ignored from one
    // that cleared the name.
    controller.setLastProvider('GEMINI');
    controller.sendText('q');
    lastStream().handlers.onComplete!({
      summary: 'r',
      provider: 42,
      routerIntent: false,
      queryId: shadowed(),
    } as never);
    const [, final] = state().thread;
    expect(state().lastProvider).toBe('GEMINI');
    expect(intentOf(final)).toBeUndefined();
    // The odd query id is not put into the entry's id, which would throw for this object. The
    // clock's number is used as if no id had come.
    expect(final.id).toMatch(/^a-\d+$/);
  });

  it('writes an SQL step whose label and count are objects without throwing', () => {
    const { controller, placeholder, lastStream } = setup();
    controller.sendText('q');
    lastStream().handlers.onSqlDone!({ label: shadowed(), rowCount: { n: 2 } });
    // Neither value is usable, so both places are left blank: the two spaces surround the missing
    // label and the bracket lacks its number. The step is still added, so the progress goes on.
    expect(stepsOf(placeholder()!).at(-1)?.label).toBe('✓  ( ligne)');
  });

  it('resumes a conversation without id, skipping entries that are not messages', async () => {
    const { controller, state } = setup({
      getConversation: jest.fn(async () => ({
        messages: [null, { role: 'user', text: 5 }, 'x', { role: 'assistant' }],
      })) as never,
    });
    await controller.resumeConversation('c9');
    // The stored conversation carries no id, so the one that was asked for is used, and later
    // turns can still be saved to it.
    expect(state().conversationId).toBe('c9');
    // Entries 0 and 2 are not objects and are skipped, while the others keep their original
    // positions, hence the ids ending in 1 and 3. The number 5 becomes the text "5".
    expect(state().thread).toEqual([
      { kind: 'question', id: 'restored-c9-1', role: 'user', text: '5' },
      { kind: 'answer', id: 'restored-c9-3', role: 'assistant', text: '' },
    ]);
  });

  it.each([[null], ['introuvable'], [{ id: 'c9', messages: { 0: 'a' } }]])(
    'resuming %p neither throws nor keeps a broken thread',
    async (stored) => {
      const { controller, dialogs, state } = setup({
        getConversation: jest.fn(async () => stored) as never,
      });
      await expect(controller.resumeConversation('c9')).resolves.toBeUndefined();
      // An object whose `messages` is not a list still counts as a conversation, an empty one.
      // Null or a bare text is no conversation at all and ends in the dialog.
      if (stored !== null && typeof stored === 'object') {
        expect(state().thread).toEqual([]);
        expect(state().conversationId).toBe('c9');
      } else {
        expect(dialogs).toEqual([
          {
            title: 'Impossible de charger',
            message: 'Réponse inattendue du serveur pour la conversation.',
          },
        ]);
      }
    },
  );

  // Both look like a list to careless code: the text has a length and can be sliced, "warning"
  // giving "warn", and the object has a length but no rows.
  it.each([
    ['a text', 'warning'],
    ['an object with a length', { length: 2 }],
  ])('sends no rows preview for rows that are %s', (_, rows) => {
    const turns = buildPreviousTurns([
      user('q'),
      answer('r', { primaryRows: rows } as unknown as QueryResult),
    ]);
    expect(turns).toEqual([{ question: 'q', summary: 'r' }]);
  });
});

describe('entries made in the same millisecond', () => {
  it.each<[string, (chat: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['a stop of a streamed answer and of a follow-up', ({ controller }) => controller.stopAnswer()],
    [
      'a follow-up answer and the streamed answer',
      async ({ controller, lastStream }) => {
        // Completes the first stream. After the second question `lastStream()` points to the new
        // one, so the error below belongs to that question and ends in a fallback answer.
        lastStream().handlers.onComplete!({ summary: 'r' });
        await flush();
        controller.sendText('encore ?');
        lastStream().handlers.onError!('coupure');
        await flush();
      },
    ],
  ])('%s still get an id each', async (_, then) => {
    // A clock that does not move: every id the controller builds from it is the same.
    const chat = setup({ now: () => 5_000 });
    chat.controller.sendText('q');
    chat.controller.askFollowUp('suite ?');
    await flush();
    await then(chat);
    const ids = chat.state().thread.map((m) => m.id);
    // The two questions and what became of each make at least four entries. This keeps the
    // uniqueness check from passing on a thread that is too short to clash.
    expect(ids.length).toBeGreaterThanOrEqual(4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a question asked without a network', () => {
  // The controller is told it is offline before the question is sent. The whole harness is
  // returned, so a test can go on to reconnect, cancel or leave.
  const askOffline = (text = 'Stock bas ?') => {
    const harness = setup();
    harness.controller.setOnline(false);
    harness.controller.sendText(text);
    return harness;
  };

  it('waits in the thread, opens nothing and runs no time limit until the network is back', async () => {
    const { state, streams, placeholder } = askOffline();
    // Waiting counts as busy, so the chat does not take another question over the one being held.
    expect(state()).toMatchObject({ busy: true, waiting: true, input: '' });
    expect(state().thread.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(stepsOf(placeholder()!).map((s) => s.label)).toEqual([WAITING_LABEL]);

    // Twice the guard time goes by without an error entry: the limit measures the backend's
    // answer, and here no request has been made yet.
    await jest.advanceTimersByTimeAsync(ANSWER_GUARD_MS * 2);
    expect(streams).toHaveLength(0);
    expect(state().thread.some((m) => m.role === 'error')).toBe(false);
  });

  it('is sent exactly once when the network comes back, however often it flickers', async () => {
    const { controller, state, streams, saves, lastStream } = askOffline();
    // The first return of the network sends the question. Losing it again and two more reports of
    // being online must neither send it anew nor put it back to waiting.
    controller.setOnline(true);
    controller.setOnline(false);
    controller.setOnline(true);
    controller.setOnline(true);
    expect(streams.map((s) => s.question)).toEqual(['Stock bas ?']);
    expect(state()).toMatchObject({ busy: true, waiting: false });

    lastStream().handlers.onComplete?.({ summary: 'Riz : 2 kg.' } as QueryResult);
    await flush();
    expect(state().thread.map((m) => m.text)).toEqual(['Stock bas ?', 'Riz : 2 kg.']);
    expect(saves.filter((s) => s.call === 'create')).toHaveLength(1);
  });

  it('can be cancelled: it leaves the thread, its text goes back to the input, nothing is sent', () => {
    const { controller, state, streams } = askOffline('Top 5 ?');
    controller.cancelWaiting();
    expect(state()).toMatchObject({ thread: [], busy: false, waiting: false, input: 'Top 5 ?' });
    // The network returns after the cancelling, which is the moment when a question still held
    // somewhere would go out.
    controller.setOnline(true);
    expect(streams).toHaveLength(0);
  });

  it('stopped by hand while it waits, it is not sent later', () => {
    const { controller, state, streams } = askOffline();
    // Stopping by hand must also release the held question, or reconnecting would send something
    // the owner had given up.
    controller.stopAnswer();
    expect(state()).toMatchObject({ busy: false, waiting: false });
    controller.setOnline(true);
    expect(streams).toHaveLength(0);
  });

  // Leaving the thread does not lose the question: it was never sent, so its text is handed back
  // to the input.
  it.each<[string, (chat: ReturnType<typeof askOffline>) => Promise<unknown> | void]>([
    ['a new conversation starts', (chat) => chat.startNewThread()],
    ['another conversation is resumed', (chat) => chat.controller.resumeConversation('c-old')],
  ])(
    'when %s, it leaves the thread but its text goes back to the input, unsent',
    async (_, leave) => {
      const chat = askOffline('Top 5 ?');
      await leave(chat);
      await flush();
      expect(chat.state()).toMatchObject({ busy: false, waiting: false, input: 'Top 5 ?' });
      // The resumed thread has entries of its own, so the check looks for the question's text
      // instead of expecting an empty thread.
      expect(chat.state().thread.some((m) => m.text === 'Top 5 ?')).toBe(false);
      chat.controller.setOnline(true);
      expect(chat.streams).toHaveLength(0);
    },
  );

  it.each<[string, (chat: ReturnType<typeof askOffline>) => void]>([
    ['a new conversation starts', (chat) => chat.startNewThread()],
    ['"Annuler l\'envoi" is tapped', (chat) => chat.controller.cancelWaiting()],
  ])('goes back in front of what was typed meanwhile, which stays too, when %s', (_, leave) => {
    const chat = askOffline('Top 5 ?');
    chat.controller.setInput('Et hier ?');
    leave(chat);
    // Both texts are kept, joined by a line break with the unsent question first. Overwriting
    // either one would lose something the owner typed.
    expect(chat.state().input).toBe('Top 5 ?\nEt hier ?');
  });

  it('asked again on opening, it leaves what the owner has already typed', () => {
    const { controller, state, streams } = setup();
    controller.setInput('Et hier ?');
    // What the kept-question hook does with the question kept on the device.
    controller.sendText('Top 5 ?');
    // The question is passed as an argument here, so the input is left alone. It is emptied when
    // `sendText` takes its question from it.
    expect(state().input).toBe('Et hier ?');
    expect(streams.map((s) => s.question)).toEqual(['Top 5 ?']);
  });
});
