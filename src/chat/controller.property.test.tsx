/*
 * Throws randomly shaped backend data at the chat controller and checks that the thread stays well
 * formed whatever arrives. Each run builds a fresh controller over fake dependencies, plays the
 * backend by calling the captured stream handlers or by replacing one fake request, lets the
 * promise callbacks drain, then reads the snapshot. The checks shared by the runs cover ids, text
 * types, drawing of the bubbles and the context built for a next question. Controllers go into one
 * shared list that is emptied after each test, because a run leaves its controller undisposed.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { QueryStreamHandlers } from '@/backend/stream';

import { Bubble } from './Bubble';
import {
  buildPreviousTurns,
  createChatController,
  intentOf,
  NO_SUMMARY_TEXT,
  stepsOf,
  type ChatController,
  type ChatDeps,
  type ChatMessage,
} from './controller';
import { anyValue, conversation, queryResult } from '@test-support/oddAnswers';

// 150 runs a property, each drawing its bubbles: a machine busy with other suites can stretch
// that past the default five seconds without anything being wrong.
jest.setTimeout(20000);

/**
 * Real timers run in these tests, so waiting means yielding to the event loop. Five turns leave
 * room for chains of promises, such as a fallback request followed by the creation of a
 * conversation and then an append.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Every controller a property builds; disposed after each test, so that no guard timer outlives it. */
const built: ChatController[] = [];
// `splice(0)` hands over the whole list and empties it in one move, so the 150 controllers of one
// property are disposed once and the next test starts from an empty list.
afterEach(() => {
  for (const controller of built.splice(0)) controller.dispose();
});

/**
 * Overrides are spread last, so a property can swap one fake request and keep the rest. The
 * returned `state` reads the snapshot anew at each call and must be called again after an event.
 */
function setup(overrides: Partial<ChatDeps> = {}) {
  const streams: QueryStreamHandlers[] = [];
  let clock = 1_000;
  const deps: ChatDeps = {
    streamAutoQuery: jest.fn((_question, handlers) => {
      streams.push(handlers);
      return { close: () => undefined };
    }),
    runAutoQuery: jest.fn(async () => ({ summary: 'repli' })),
    runSmartQuery: jest.fn(async () => ({ summary: 'suite' })),
    createConversation: jest.fn(async () => ({ id: 'c1' })),
    appendMessage: jest.fn(async () => ({})),
    getConversation: jest.fn(async () => ({ id: 'c1', messages: [] })),
    describeError: jest.fn(() => 'Erreur réseau'),
    speak: jest.fn(),
    stopSpeaking: jest.fn(async () => undefined),
    showDialog: jest.fn(),
    // Each reading is one higher than the last, starting at 1001, so two ids built from separate
    // readings differ.
    now: () => (clock += 1),
    // The callback is dropped, so no scroll runs and no frame timer is left behind between runs.
    nextFrame: () => undefined,
    warn: jest.fn(),
    ...overrides,
  };
  const controller = createChatController(deps);
  built.push(controller);
  return { deps, controller, state: () => controller.getSnapshot(), streams };
}

/** What every thread the controller builds must satisfy, whatever the backend sent. */
function expectSoundThread(thread: readonly ChatMessage[]) {
  const ids = thread.map((m) => m.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const message of thread) {
    expect(typeof message.id).toBe('string');
    expect(typeof message.text).toBe('string');
    expect(['string', 'undefined']).toContain(typeof intentOf(message));
  }
  // The bubbles of that thread draw, and the next question can take it as context.
  for (const message of thread)
    render(<Bubble msg={message} onFollowUp={() => undefined} />).unmount();
  // Building the context must hold for a thread in any state, including one whose answer is still
  // pending.
  const turns = buildPreviousTurns(thread);
  expect(turns.length).toBeLessThanOrEqual(3);
  for (const turn of turns) {
    expect(typeof turn.question).toBe('string');
    expect(typeof turn.summary).toBe('string');
    if (turn.rowsPreview !== undefined) {
      // The preview travels as JSON text, so it has to parse back, and to an array: a cut made in
      // the text instead of in the rows would fail here.
      const preview: unknown = JSON.parse(turn.rowsPreview);
      expect(Array.isArray(preview) && preview.length <= 4).toBe(true);
    }
  }
}

/** The final answer of one exchange, with the fallbacks of a missing summary and provider. */
function expectAnswer(
  { deps, state }: ReturnType<typeof setup>,
  result: unknown,
  spoken: 'summary' | 'unless-report',
) {
  const { thread, busy, lastProvider } = state();
  expect(busy).toBe(false);
  expect(thread.map((m) => m.role)).toEqual(['user', 'assistant']);
  const answer = thread[1];
  expect(answer.kind).toBe('answer');
  // The expected text is worked out from the raw result, which may itself be null. A summary of 42
  // or a missing one must give `NO_SUMMARY_TEXT`, while "Fini" must come through unchanged.
  const summary = (result as { summary?: unknown } | null)?.summary;
  expect(answer.text).toBe(
    typeof summary === 'string' && summary.length > 0 ? summary : NO_SUMMARY_TEXT,
  );
  expect(['string', 'undefined']).toContain(typeof lastProvider);
  const calls = (deps.speak as jest.Mock).mock.calls;
  // With 'unless-report' the number of calls is left open, since the drawn result may or may not
  // be a report. If something was spoken, it must be the text on show.
  calls.forEach(([text]) => expect(text).toBe(answer.text));
  if (spoken === 'summary') expect(calls).toHaveLength(1);
  expectSoundThread(thread);
}

describe('controller with answers of any shape', () => {
  it('turns a streamed completion of any shape into one answer, saved as text', async () => {
    await fc.assert(
      fc.asyncProperty(queryResult, async (result) => {
        const chat = setup();
        chat.controller.sendText('CA du jour ?');
        chat.streams[0].onComplete?.(result as never);
        await settle();
        expectAnswer(chat, result, 'unless-report');
        // The last append is the one that carries the answer. The comparison stops at three
        // arguments because the fourth holds details that vary with the drawn result.
        const saved = (chat.deps.appendMessage as jest.Mock).mock.calls.at(-1);
        expect(saved?.slice(0, 3)).toEqual(['c1', 'assistant', chat.state().thread[1].text]);
      }),
      { numRuns: 150 },
    );
  });

  it('turns a fallback answer of any shape into one answer', async () => {
    await fc.assert(
      fc.asyncProperty(queryResult, async (result) => {
        const chat = setup({ runAutoQuery: jest.fn(async () => result as never) });
        chat.controller.sendText('CA du jour ?');
        // The stream error is what sends the question through `runAutoQuery`, where the drawn
        // result waits.
        chat.streams[0].onError?.('coupure');
        await settle();
        expectAnswer(chat, result, 'unless-report');
      }),
      { numRuns: 150 },
    );
  });

  it('turns a follow-up answer of any shape into one spoken answer', async () => {
    await fc.assert(
      fc.asyncProperty(queryResult, async (result) => {
        const chat = setup({ runSmartQuery: jest.fn(async () => result as never) });
        chat.controller.askFollowUp('Et hier ?');
        // One timer turn goes by first, so that work put off to a zero-delay timer has run before
        // the promise callbacks are drained.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await settle();
        expectAnswer(chat, result, 'summary');
      }),
      { numRuns: 150 },
    );
  });

  it('takes progress events of any shape without losing the answer that follows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyValue, { minLength: 4, maxLength: 4 }), async (data) => {
        const chat = setup();
        chat.controller.sendText('CA du jour ?');
        const stream = chat.streams[0];
        stream.onRouterDone?.(data[0]);
        stream.onPlannerDone?.(data[1]);
        stream.onSqlDone?.(data[2]);
        // The same drawn value serves as label and as count, so a value that cannot be turned into
        // text is tried in both places of the step's wording.
        stream.onSqlDone?.({ label: data[3], rowCount: data[3] });
        stream.onSynthStart?.();
        const placeholder = chat.state().thread[1];
        // One step is there from the moment the question is sent and the five events above add one
        // each, 1 + 5 = 6: an odd event still gets its step.
        expect(stepsOf(placeholder)).toHaveLength(6);
        stepsOf(placeholder).forEach((step) => {
          expect(typeof step.label).toBe('string');
          expect(['string', 'undefined']).toContain(typeof step.detail);
        });
        expectSoundThread(chat.state().thread);
        stream.onComplete?.({ summary: 'Fini' });
        expect(chat.state().thread[1].text).toBe('Fini');
      }),
      { numRuns: 150 },
    );
  });

  it('resumes a stored conversation of any shape, or says it cannot', async () => {
    await fc.assert(
      fc.asyncProperty(conversation, async (stored) => {
        const chat = setup({ getConversation: jest.fn(async () => stored as never) });
        await expect(chat.controller.resumeConversation('c9')).resolves.toBeUndefined();
        const dialogs = (chat.deps.showDialog as jest.Mock).mock.calls;
        // Two endings are allowed: a dialog with the thread left empty, or a sound thread without
        // a dialog. A half-loaded thread beside an error would fail.
        if (dialogs.length > 0) {
          expect(dialogs).toEqual([['Impossible de charger', expect.any(String)]]);
          expect(chat.state().thread).toEqual([]);
          return;
        }
        expectSoundThread(chat.state().thread);
        expect(['string', 'undefined']).toContain(typeof chat.state().conversationId);
        // The next question still goes out with the resumed exchanges as context.
        chat.controller.sendText('Et ensuite ?');
        expect(chat.state().busy).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe('previous turns from threads of any answers', () => {
  // Roles come in any order, ids may repeat and `result` may be absent, so the threads include
  // answers without a question and questions in a row.
  const entry = fc.record(
    {
      id: fc.string({ maxLength: 4 }),
      role: fc.constantFrom('user', 'assistant', 'error'),
      text: fc.string({ maxLength: 12 }),
      result: queryResult,
    },
    { requiredKeys: ['id', 'role', 'text'] },
  ) as fc.Arbitrary<ChatMessage>;

  it('keeps at most three turns, each with at most four rows of text preview', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), (thread) => {
        const turns = buildPreviousTurns(thread);
        expect(turns.length).toBeLessThanOrEqual(3);
        for (const turn of turns) {
          if (turn.rowsPreview === undefined) continue;
          const preview: unknown = JSON.parse(turn.rowsPreview);
          expect(Array.isArray(preview) && preview.length <= 4).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });
});
