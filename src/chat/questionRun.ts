import type { QueryStreamHandle } from '@/backend/stream';

/**
 * Where one question stands, streamed or asked from a follow-up chip. A streamed question
 * starts streaming, or, asked without a network, waits ('queued') until it is sent once the
 * network is back; a stream failure moves it to the plain request ('requesting'), which is where
 * a follow-up question starts. It ends with its answer, a failure, the time limit, the owner's
 * stop, or abandoned when the thread or the sign-in it belongs to has gone, or when the owner
 * cancels a waiting question.
 */
export type RunStatus =
  'queued' | 'streaming' | 'requesting' | 'done' | 'failed' | 'timedOut' | 'stopped' | 'abandoned';

/** What may happen to a run from the outside, late or not. */
export type RunEvent =
  | 'send' // the network is back: a waiting question goes out, once
  | 'step' // a progress event of the stream
  | 'complete' // the stream's answer
  | 'streamError' // the stream failed: the plain request takes over
  | 'answer' // the plain request's answer
  | 'requestError' // the plain request failed
  | 'guard' // the time limit of the stream
  | 'stop' // the owner stopped it
  | 'abandon'; // its thread was replaced, or its sign-in ended

/**
 * The one place that says what an event may still do in each state: an event without an entry
 * comes too late and changes nothing. In particular, once the stream has failed, its late steps
 * and the time limit no longer count; the plain request runs to its end under its own time-out.
 */
const TRANSITIONS: Record<RunStatus, Partial<Record<RunEvent, RunStatus>>> = {
  queued: { send: 'streaming', stop: 'stopped', abandon: 'abandoned' },
  streaming: {
    step: 'streaming',
    complete: 'done',
    streamError: 'requesting',
    guard: 'timedOut',
    stop: 'stopped',
    abandon: 'abandoned',
  },
  requesting: {
    answer: 'done',
    requestError: 'failed',
    stop: 'stopped',
    abandon: 'abandoned',
  },
  done: {},
  failed: {},
  timedOut: {},
  stopped: {},
  abandoned: {},
};

export function nextStatus(status: RunStatus, event: RunEvent): RunStatus | undefined {
  return TRANSITIONS[status][event];
}

const isOver = (status: RunStatus) => Object.keys(TRANSITIONS[status]).length === 0;

/** Ends after which the stream, and the plain request that may stand in for it, are let go. */
const GIVEN_UP: ReadonlySet<RunStatus> = new Set(['timedOut', 'stopped', 'abandoned']);

/**
 * One question's run: its status, its stream and its time limit. The stream and the timer are
 * let go as soon as the run is over, whichever way it ends.
 */
export class QuestionRun {
  private current: RunStatus;
  private handle: QueryStreamHandle | undefined;
  private guard: ReturnType<typeof setTimeout> | undefined;
  private readonly request = new AbortController();

  /** `placeholderId` names the entry that shows the run's progress; a follow-up has none. */
  constructor(
    readonly placeholderId: string | undefined,
    start: 'streaming' | 'queued' | 'requesting' = 'streaming',
  ) {
    this.current = start;
  }

  get status(): RunStatus {
    return this.current;
  }

  get over(): boolean {
    return isOver(this.current);
  }

  /** Moves the run on; false when the event comes too late to change anything. */
  advance(event: RunEvent): boolean {
    const next = nextStatus(this.current, event);
    if (next === undefined) return false;
    this.current = next;
    // Past the stream, the stream and its time limit have nothing more to say.
    if (next !== 'streaming') this.clearGuard();
    if (GIVEN_UP.has(next)) {
      this.closeStream();
      this.request.abort();
    }
    return true;
  }

  /** Cancels the plain request once the run is given up, so that nothing waits on it. */
  get signal(): AbortSignal {
    return this.request.signal;
  }

  attachStream(handle: QueryStreamHandle): void {
    this.handle = handle;
    // The run may have been given up while its stream was being opened.
    if (GIVEN_UP.has(this.current)) this.closeStream();
  }

  /** `onFire` decides, through the run's own table, whether the time limit still counts. */
  startGuard(ms: number, onFire: () => void): void {
    if (this.current !== 'streaming') return;
    this.guard = setTimeout(() => {
      this.guard = undefined;
      onFire();
    }, ms);
  }

  private clearGuard(): void {
    if (this.guard !== undefined) clearTimeout(this.guard);
    this.guard = undefined;
  }

  private closeStream(): void {
    const handle = this.handle;
    this.handle = undefined;
    try {
      handle?.close();
    } catch {
      // Closing is best effort: the answer is abandoned either way.
    }
  }
}
