import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../contract/stream.ts';
import { sideBySide, type RestaurantAnswer, type Visible } from '../access/acrossRestaurants.ts';
import { asksOwnerFigure, ownerOnlyDecline, withoutOwnerFigures } from '../access/answerGate.ts';
import { preparationOf, type Preparation } from '../data/seed.ts';
import type { Role } from '../http/env.ts';
import { answerSteps } from '../engine/engine.ts';
import { buildDailyOverview } from '../overview/build.ts';
import type { DailyOverview } from '../overview/records.ts';

/** One question to answer, in a form that crosses to a worker thread as plain data. */
export interface AnswerTask {
  restaurantId: number;
  /** Whose question it is, so that accounts take turns; the restaurant's when absent. */
  accountId?: number;
  question: string;
  previousTurns: PreviousTurn[];
  /** The clock of the request, in milliseconds, so that the worker sees the same "now". */
  now: number;
  /** What the asker may see of the restaurant; an owner's answer when absent. */
  role?: Role;
  /**
   * The restaurants a question names or sets side by side, each answered with the asker's
   * role there, and what is asked of each; absent for the restaurant worked on.
   */
  across?: { restaurants: Visible[]; question: string; ranking: boolean; earlier?: string };
}

export type Step = Extract<QueryStreamEvent, { event: ProgressEvent }>;

/**
 * The steps the engine went through and its answer; when it failed part-way, the steps it
 * reached and what went wrong, so that a stream shows the same progress before its error.
 */
export interface AnswerOutcome {
  steps: Step[];
  result?: QueryResult;
  error?: string;
}

/**
 * Works out one answer on the given connection; it only reads, so that it can be read-only.
 * `onStep` hears of each step the moment the engine reaches it.
 */
export function computeAnswer(
  db: Database,
  task: AnswerTask,
  onStep?: (step: Step) => void,
): AnswerOutcome {
  return task.across ? answerAcross(db, task, task.across, onStep) : answerHere(db, task, onStep);
}

/**
 * Each restaurant's answer is worked out on its own, with the asker's role there, and the
 * answers are set side by side. The steps are told once the plans of all are known, each query
 * named after its restaurant.
 */
function answerAcross(
  db: Database,
  task: AnswerTask,
  across: NonNullable<AnswerTask['across']>,
  onStep?: (step: Step) => void,
): AnswerOutcome {
  const runs = across.restaurants.map((restaurant) => ({
    restaurant,
    outcome: answerHere(db, {
      ...task,
      restaurantId: restaurant.id,
      role: restaurant.role,
      question: across.question,
      // The earlier turns spoke of restaurants by name; a follow-up leans on the question as
      // asked of each.
      previousTurns: across.earlier ? [{ question: across.earlier, summary: '' }] : [],
      across: undefined,
    }),
  }));
  const named = (restaurant: Visible, step: Step): Step =>
    step.event === 'sql_start' || step.event === 'sql_done'
      ? ({
          ...step,
          data: { ...step.data, label: `${restaurant.name} · ${step.data.label}` },
        } as Step)
      : step;
  const steps: Step[] = [
    { event: 'router_start', data: {} },
    { event: 'router_done', data: { intent: runs[0]?.outcome.result?.routerIntent ?? 'quick' } },
    { event: 'planner_start', data: {} },
    {
      event: 'planner_done',
      data: {
        queries: runs.flatMap(({ restaurant, outcome }) =>
          outcome.steps
            .filter((s) => s.event === 'sql_start')
            .map((s) => ({ label: (named(restaurant, s).data as { label: string }).label })),
        ),
      },
    },
    ...runs.flatMap(({ restaurant, outcome }) =>
      outcome.steps
        .filter((s) => s.event === 'sql_start' || s.event === 'sql_done')
        .map((s) => named(restaurant, s)),
    ),
    { event: 'synth_start', data: {} },
  ];
  const failed = runs.find((r) => !r.outcome.result);
  if (failed) {
    for (const s of steps) onStep?.(s);
    return { steps, error: failed.outcome.error ?? 'no answer' };
  }
  const parts: RestaurantAnswer[] = runs.map((r) => ({
    restaurant: r.restaurant,
    result: r.outcome.result!,
  }));
  steps.push({ event: 'synth_done', data: {} });
  for (const s of steps) onStep?.(s);
  return { steps, result: sideBySide(parts, across.ranking) };
}

function answerHere(db: Database, task: AnswerTask, onStep?: (step: Step) => void): AnswerOutcome {
  // Half a history would answer with half the figures: say so instead.
  const preparing = preparationOf(db, task.restaurantId);
  if (preparing) {
    return {
      steps: [{ event: 'router_start', data: {} }],
      result: { summary: preparingSentence(preparing), routerIntent: 'preparing', kpis: [] },
    };
  }
  const ctx = { db, restaurantId: task.restaurantId, now: new Date(task.now) };
  const manager = task.role === 'manager';
  if (manager && asksOwnerFigure(ctx, task.question, task.previousTurns)) {
    const steps: Step[] = [{ event: 'router_start', data: {} }];
    onStep?.(steps[0]);
    return { steps, result: { ...ownerOnlyDecline(), queryId: `q-${randomUUID()}` } };
  }
  const steps: Step[] = [];
  const run = answerSteps(ctx, { question: task.question, previousTurns: task.previousTurns });
  try {
    for (;;) {
      const next = run.next();
      if (next.done) {
        const result = manager
          ? withoutOwnerFigures(next.value, (q) => asksOwnerFigure(ctx, q, []))
          : next.value;
        return { steps, result };
      }
      steps.push(next.value);
      onStep?.(next.value);
    }
  } catch (err) {
    return { steps, error: err instanceof Error ? err.message : String(err) };
  }
}

/** One day's overview to build, as plain data for a worker thread. */
export interface OverviewTask {
  restaurantId: number;
  /** Whose overview it is, so that accounts take turns with their questions. */
  accountId?: number;
  firstName: string;
  /** The clock of the request, in milliseconds. */
  now: number;
  /** What the asker may see; an owner's overview when absent. */
  role?: Role;
}

/** Builds the overview on the given connection; like an answer, it only reads. */
export function computeOverview(db: Database, task: OverviewTask): DailyOverview {
  return buildDailyOverview(
    db,
    {
      restaurantId: task.restaurantId,
      firstName: task.firstName,
      ownerFigures: task.role !== 'manager',
    },
    new Date(task.now),
  );
}

/** "62 %" of the history written, and the day it has reached. */
function progressOf(p: Preparation): string {
  const day = p.until.slice(0, 10);
  return `${Math.floor(p.share * 100)} % écrit, jusqu'au ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** What an answer says while the restaurant's history is still being written. */
export function preparingSentence(p: Preparation): string {
  return `Je prépare encore l'historique de ton restaurant (${progressOf(p)}) : je ne peux pas encore te donner de chiffres justes. Repose ta question dans quelques secondes.`;
}

/** What the overview says meanwhile. */
export function preparingOverviewSentence(p: Preparation): string {
  return `Ton aperçu arrive : je prépare encore l'historique de ton restaurant (${progressOf(p)}). Réessaie dans quelques secondes.`;
}
