import type { Context } from 'hono';
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import { scopeOfQuestion } from '../access/scope.ts';
import { catchUpRestaurant, tillOf } from '../till/catchUp.ts';
import type { Account, AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import type { Step } from '../workers/answer.ts';
import { inThreadRunner } from '../workers/pool.ts';
import type { AiRouteDeps } from './ai.ts';

export const MAX_QUESTION_LENGTH = 2000;
export const MAX_PREVIOUS_TURNS = 10;
/** A previous answer may be a whole report; anything longer is not a turn the app built. */
const MAX_TURN_TEXT = 20_000;

export interface QueryRouteDeps extends AiRouteDeps {
  /** The clock, replaceable so that a test can fix "today". */
  now?: () => Date;
  /** Told of every stream event written, and of "aborted" when a client leaves mid-answer. */
  observe?: (event: string) => void;
}

const turnSchema = z.object({
  question: z.string().max(MAX_TURN_TEXT),
  summary: z.string().max(MAX_TURN_TEXT),
  rowsPreview: z.string().max(MAX_TURN_TEXT).nullish(),
});

const bodySchema = z.object({
  question: z.unknown(),
  previousTurns: z.unknown().optional(),
  previousQueryId: z.union([z.string().max(200), z.number()]).nullish(),
});

export interface AskBody {
  question: string;
  previousTurns: PreviousTurn[];
  previousQueryId?: string;
}

export type ReadAsk = { ok: true; body: AskBody } | { ok: false; message: string };

/** Every refusal names what is wrong, in French, before anything is computed or streamed. */
export function readAskText(text: string): ReadAsk {
  const fail = (message: string): ReadAsk => ({ ok: false, message });
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fail('Le corps de la requête doit être un objet JSON valide.');
  }
  const parsed = bodySchema.safeParse(raw);
  if (!parsed.success || raw === null || Array.isArray(raw)) {
    return fail('Le corps de la requête doit être un objet JSON valide avec une « question ».');
  }
  const { question, previousTurns, previousQueryId } = parsed.data;
  if (typeof question !== 'string')
    return fail('La question est obligatoire et doit être un texte.');
  if (question.trim() === '') return fail('La question est vide.');
  if (question.length > MAX_QUESTION_LENGTH) {
    return fail(`La question est trop longue (${MAX_QUESTION_LENGTH} caractères au plus).`);
  }
  let turns: PreviousTurn[] = [];
  if (previousTurns !== undefined && previousTurns !== null) {
    const checked = z.array(turnSchema).max(MAX_PREVIOUS_TURNS).safeParse(previousTurns);
    if (!checked.success) {
      return fail(
        `« previousTurns » doit être une liste d'au plus ${MAX_PREVIOUS_TURNS} échanges {question, summary, rowsPreview?} en texte.`,
      );
    }
    turns = checked.data.map((t) => ({
      question: t.question,
      summary: t.summary,
      ...(t.rowsPreview ? { rowsPreview: t.rowsPreview } : {}),
    }));
  }
  return {
    ok: true,
    body: {
      question: question.trim(),
      previousTurns: turns,
      ...(previousQueryId !== undefined && previousQueryId !== null
        ? { previousQueryId: String(previousQueryId) }
        : {}),
    },
  };
}

type Read = { ok: true; body: AskBody } | { ok: false; response: Response };

async function readAsk(c: Context<AppEnv>): Promise<Read> {
  const read = readAskText(await c.req.text());
  return read.ok ? read : { ok: false, response: jsonError(c, 400, read.message) };
}

/** Whose answers they are: the account, on the restaurant it asked about. */
const answersOf = (account: Account) => `${account.userId}@${account.restaurantId}`;

/**
 * Recent answers by account and restaurant, so that "/query" can lean on the answer named by
 * previousQueryId; an answer about one restaurant is never the earlier turn of another's.
 */
class RecentAnswers {
  private readonly items = new Map<string, PreviousTurn>();
  constructor(private readonly capacity: number) {}

  remember(owner: string, question: string, result: QueryResult) {
    const key = `${owner}:${String(result.queryId)}`;
    this.items.set(key, { question, summary: result.summary ?? '' });
    if (this.items.size > this.capacity) {
      this.items.delete(this.items.keys().next().value as string);
    }
  }

  recall(owner: string, queryId: string | undefined): PreviousTurn | undefined {
    return queryId === undefined ? undefined : this.items.get(`${owner}:${queryId}`);
  }
}

const STREAM_FAILURE =
  'Impossible de préparer la réponse pour le moment. Réessaie dans un instant.';

class ClientGone extends Error {}

/**
 * Where a stream's events are written: Hono's stream for a request it serves, or the Node
 * response itself on the route the server answers without the web Request and Response.
 */
export interface EventSink {
  readonly aborted: boolean;
  onAbort(listener: () => void): void;
  write(text: string): Promise<unknown>;
}

/** One event as it goes on the wire. */
function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The events of one stream on their way out. Events that are ready in the same turn of the
 * event loop leave in one write. With a pause set (a demonstration imitating a distant backend), each event leaves one
 * pause after the previous one was due or, when that one was late, was written; streams keep
 * their own timetables and never wait on one another's timers.
 */
class Outbox {
  private readonly waiting: { event: string; text: string }[] = [];
  private writing: Promise<void> | undefined;
  private due = performance.now();
  private wake: (() => void) | undefined;

  constructor(
    private readonly stream: EventSink,
    private readonly pauseMs: number,
    private readonly observe?: (event: string) => void,
  ) {
    stream.onAbort(() => this.wake?.());
  }

  /** Queues an event; once the client has left, nothing more is queued. */
  push(event: string, data: unknown): void {
    if (this.stream.aborted) return;
    this.waiting.push({ event, text: frame(event, data) });
    // Without pauses, writing waits for the end of this turn of the event loop, so that the
    // steps that reached it together (the worker posts them as fast as it works) share a write.
    this.writing ??=
      this.pauseMs > 0
        ? this.writeAll()
        : new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.writeAll());
  }

  /** Settles once every event pushed so far is written; fails if the client has left. */
  async sent(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.stream.aborted) throw new ClientGone();
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.waiting.length && !this.stream.aborted) {
        if (this.pauseMs > 0) await this.untilDue();
        if (this.stream.aborted) return;
        const batch = this.pauseMs > 0 ? this.waiting.splice(0, 1) : this.waiting.splice(0);
        await this.stream.write(batch.map((e) => e.text).join(''));
        for (const e of batch) this.observe?.(e.event);
        if (this.pauseMs > 0) this.due = Math.max(this.due, performance.now()) + this.pauseMs;
      }
    } finally {
      // Cleared in the same turn as the last look at the queue, so that an event pushed next
      // starts a new round of writing.
      this.writing = undefined;
    }
  }

  private untilDue(): Promise<void> {
    const wait = this.due - performance.now();
    if (wait <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, wait);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** The answers of one stand-in, kept together so that every way a question comes in shares them. */
export interface Answers {
  /** The answer as one JSON result; a follow-up leans on the turns given or the answer named. */
  asJson(account: Account, body: AskBody, useTurns: boolean): Promise<QueryResult>;
  /** The answer as a stream of events, written to the sink until the end or until the client leaves. */
  stream(sink: EventSink, account: Account, body: AskBody): Promise<void>;
}

export function createAnswers(deps: QueryRouteDeps): Answers {
  const now = deps.now ?? (() => new Date());
  const recent = new RecentAnswers(1000);

  const questions = deps.questions ?? inThreadRunner(deps.db);
  const restaurantsOf = deps.restaurantsOf ?? (() => []);
  /**
   * The engine only reads: the restaurant is brought up to this moment here, on the one
   * writing connection, before the answer is worked out (on the pool, off the event loop).
   */
  const ask = async (
    account: Account,
    question: string,
    previousTurns: PreviousTurn[],
    onStep?: (step: Step) => void,
  ) => {
    const at = now();
    const scope = scopeOfQuestion(restaurantsOf(account.userId), question, previousTurns);
    const restaurants =
      scope.kind === 'here' ? [account.restaurantId] : scope.restaurants.map((r) => r.id);
    for (const id of restaurants) await catchUpRestaurant(deps.db, id, at, tillOf(deps.settings));
    return questions.answer(
      {
        restaurantId: account.restaurantId,
        accountId: account.userId,
        question,
        previousTurns,
        now: at.getTime(),
        role: account.role,
        ...(scope.kind === 'some'
          ? {
              across: {
                restaurants: scope.restaurants,
                question: scope.question,
                ranking: scope.ranking,
                ...(scope.earlier ? { earlier: scope.earlier } : {}),
              },
            }
          : {}),
      },
      onStep,
    );
  };

  return {
    async asJson(account, { question, previousTurns, previousQueryId }, useTurns) {
      const earlier = recent.recall(answersOf(account), previousQueryId);
      const turns = useTurns ? previousTurns : earlier ? [earlier] : [];
      const outcome = await ask(account, question, turns);
      if (!outcome.result) throw new Error(outcome.error ?? 'no answer');
      recent.remember(answersOf(account), question, outcome.result);
      return outcome.result;
    },

    async stream(sink, account, { question, previousTurns }) {
      const outbox = new Outbox(sink, deps.settings.streamStepDelayMs, deps.observe);
      try {
        outbox.push('router_start', {});
        // Each step goes out the moment the engine reaches it.
        let heard = 0;
        const outcome = await ask(account, question, previousTurns, (step) => {
          heard++;
          if (step.event !== 'router_start') outbox.push(step.event, step.data);
        });
        for (const step of outcome.steps.slice(heard)) {
          if (step.event !== 'router_start') outbox.push(step.event, step.data);
        }
        if (!outcome.result) throw new Error(outcome.error ?? 'no answer');
        recent.remember(answersOf(account), question, outcome.result);
        outbox.push('complete', outcome.result);
        await outbox.sent();
      } catch (err) {
        if (err instanceof ClientGone || sink.aborted) {
          deps.observe?.('aborted');
          return;
        }
        console.error(`[query] stream failed: ${err instanceof Error ? err.message : String(err)}`);
        try {
          await outbox.sent();
        } catch {
          deps.observe?.('aborted');
          return;
        }
        await sink.write(frame('error', { message: STREAM_FAILURE }));
        deps.observe?.('error');
      }
    },
  };
}

export function createQueryRoutes(deps: QueryRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const answers = deps.answers ?? createAnswers(deps);

  const answerAsJson = async (c: Context<AppEnv>, useTurns: boolean) => {
    const read = await readAsk(c);
    if (!read.ok) return read.response;
    return c.json(await answers.asJson(c.get('account'), read.body, useTurns), 200);
  };

  routes.post('/query/auto', (c) => answerAsJson(c, true));
  routes.post('/query/smart', (c) => answerAsJson(c, true));
  routes.post('/query/agentic', (c) => answerAsJson(c, false));
  routes.post('/query', (c) => answerAsJson(c, false));

  routes.post('/query/stream', async (c) => {
    const read = await readAsk(c);
    if (!read.ok) return read.response;
    const account = c.get('account');
    return streamSSE(c, (stream) => answers.stream(stream, account, read.body));
  });

  return routes;
}
