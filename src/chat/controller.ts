import type { QueryStreamHandle, QueryStreamHandlers } from '@/backend/stream';
import type { Conversation, PreviousTurn, QueryResult, TurnMetadata } from '@/backend/records';
import type { DialogButton } from '@/ui/dialog';

import { QuestionRun, type RunEvent } from './questionRun';
import {
  persistTurn,
  saveUnsaved,
  storedThread,
  type SavingDeps,
  type StoredThread,
} from './saving';
import { answerMetadata } from './storedAnswer';
import { plannerLabel, routerLabel, sqlLabel } from './stepLabels';
import {
  appendEntries,
  appendStep,
  buildPreviousTurns,
  failedEntry,
  pendingEntry,
  questionEntry,
  replacePlaceholder,
  restoreThread,
  retryOf,
  stoppedEntry,
  textOf,
  updatePending,
  withoutEntries,
  type AnswerEntry,
  type ChatMessage,
  type PendingEntry,
  type RetryableQuestion,
  type Thread,
  type ThinkingStep,
} from './thread';

export type {
  AnswerEntry,
  ChatMessage,
  EntryKind,
  FailedEntry,
  PendingEntry,
  QuestionEntry,
  RetryableQuestion,
  StepKind,
  StoppedEntry,
  ThinkingStep,
} from './thread';
export { buildPreviousTurns, intentOf, resultOf, retryOf, stepsOf } from './thread';

export interface ChatState {
  thread: ChatMessage[];
  input: string;
  /** An answer is on its way: true while any question of this thread and sign-in is pending. */
  busy: boolean;
  voiceOn: boolean;
  lastProvider: string | undefined;
  conversationId: string | undefined;
  /** A question asked without a network waits in the thread until it can be sent. */
  waiting: boolean;
}

export interface ChatDeps extends SavingDeps {
  streamAutoQuery(
    question: string,
    handlers: QueryStreamHandlers,
    previousTurns?: PreviousTurn[],
  ): QueryStreamHandle;
  runAutoQuery(
    question: string,
    previousTurns?: PreviousTurn[],
    options?: { signal?: AbortSignal },
  ): Promise<QueryResult>;
  runSmartQuery(question: string, previousTurns?: PreviousTurn[]): Promise<QueryResult>;
  getConversation(id: string): Promise<Conversation>;
  describeError(error: unknown): string;
  speak(text: string): void;
  stopSpeaking(): Promise<void>;
  showDialog(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Wall clock in milliseconds; message ids are built from it. */
  now(): number;
  /** Runs a callback on the next animation frame. */
  nextFrame(callback: () => void): void;
  warn(...args: unknown[]): void;
  /**
   * Identifies the sign-in of the moment. Whatever was started under another one (an answer, a
   * save, a spoken word) is dropped, so that nothing of one account reaches the next.
   */
  currentSession?(): unknown;
  /** How long a streamed answer may take; tests of a real connection make it short. */
  answerGuardMs?: number;
}

export const ANSWER_GUARD_MS = 240000;
export const TIMEOUT_TEXT = 'Délai dépassé — réessaie.';
export const NO_SUMMARY_TEXT = 'Aucun résumé disponible.';
export const STOPPED_TEXT = 'Réponse arrêtée.';
const FIRST_STEP_LABEL = 'Analyse de ta question…';
const SYNTH_LABEL = '✍️ Rédaction de la réponse…';
const DEGRADED_LABEL = '↻ Mode dégradé — connexion classique…';
export const WAITING_LABEL = '⏳ En attente du réseau — envoi dès son retour';
const NEW_CONVERSATION_TITLE = 'Nouvelle conversation ?';
const NEW_CONVERSATION_MESSAGE =
  'Tu vas démarrer un nouveau fil. Tes anciennes conversations restent accessibles dans 📜 Historique.';

function summaryOf(result: QueryResult): string {
  return typeof result.summary === 'string' && result.summary.length > 0
    ? result.summary
    : NO_SUMMARY_TEXT;
}

/** An answer that is not a record at all still completes the question, with nothing in it. */
function asResult(value: unknown): QueryResult {
  return value !== null && typeof value === 'object' ? (value as QueryResult) : {};
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function plannerStep(data: { queries?: unknown } | undefined): ThinkingStep {
  const queries: unknown[] = Array.isArray(data?.queries) ? data.queries : [];
  const detail = queries
    .map((q) => (q as { label?: unknown } | null)?.label)
    .filter((label): label is string => typeof label === 'string' && label.length > 0)
    .join(' · ');
  return { kind: 'planner', label: plannerLabel(queries.length), done: true, detail };
}

/** The thread on screen and the sign-in it was opened under: all pending work belongs to one. */
interface Owner {
  thread: object;
  session: unknown;
}

/** What one question, streamed or asked from a follow-up chip, needs to reach its end. */
interface AskedQuestion {
  run: QuestionRun;
  owner: Owner;
  question: string;
  /** The question's own entry, taken back out if the owner cancels a waiting question. */
  questionId: string;
  previousTurns: PreviousTurn[];
  stored: StoredThread;
  /** Asked from a chip: a plain request, without progress, time limit or saving. */
  followUp: boolean;
}

const initialState = (voiceOn: boolean): ChatState => ({
  thread: [],
  input: '',
  busy: false,
  voiceOn,
  lastProvider: undefined,
  conversationId: undefined,
  waiting: false,
});

type Listener = () => void;

export class ChatController {
  private state: ChatState = initialState(true);
  private listeners = new Set<Listener>();
  /** Replaced whenever the thread is: a new conversation, a resume, the end of a sign-in. */
  private thread: object = {};
  private stored: StoredThread = storedThread();
  /** One save chain per stored conversation, however many times it is resumed. */
  private storedById = new Map<string, StoredThread>();
  /**
   * Questions whose answer is still on its way, so that they can be stopped or abandoned; the
   * snapshot's `busy` and `waiting` are read from them.
   */
  private pending = new Set<AskedQuestion>();
  private scrollHandler: (() => void) | undefined;
  private resumeSeq = 0;
  private online = true;

  constructor(private readonly deps: ChatDeps) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatState => this.state;

  /** The screen's way of scrolling its list; the controller only says when. */
  setScrollHandler(handler: (() => void) | undefined): void {
    this.scrollHandler = handler;
  }

  setInput = (text: string): void => {
    this.update({ input: text });
  };

  setLastProvider = (code: string | undefined): void => {
    if (code) this.update({ lastProvider: code });
  };

  toggleVoice = (): void => {
    const wasOn = this.state.voiceOn;
    this.update({ voiceOn: !wasOn });
    if (wasOn) this.stopSpeakingQuietly();
  };

  sendText = (text?: string): void => {
    const question = (text ?? this.state.input).trim();
    if (question.length === 0 || this.state.busy) return;
    this.sendQuestion(question);
  };

  /**
   * The network as the platform reports it. A question asked while it is gone is kept in the
   * thread, marked as waiting, and sent once when it comes back.
   */
  setOnline = (online: boolean): void => {
    this.online = online;
    if (!online) return;
    this.sendWaiting();
    this.saveUnsavedTurns();
  };

  /** Answers shown while the network dropped mid-save are stored once it is back. */
  private saveUnsavedTurns(): void {
    for (const stored of new Set([this.stored, ...this.storedById.values()])) {
      if (stored.unsaved.length > 0) void saveUnsaved(this.deps, stored);
    }
  }

  /** `previousTurns` are given when a question is asked again with the context it first had. */
  sendQuestion(question: string, previousTurns = buildPreviousTurns(this.state.thread)): void {
    const now = this.deps.now();
    const waiting = !this.online;
    const placeholder = pendingEntry(`a-stream-${now}`, [
      { kind: 'router', label: waiting ? WAITING_LABEL : FIRST_STEP_LABEL },
    ]);
    // One update for both entries: the question and its first step reach the screen together.
    const thread = appendEntries(
      this.state.thread,
      questionEntry(`u-${now}`, question),
      placeholder,
    );
    const asked: AskedQuestion = {
      run: new QuestionRun(thread[thread.length - 1].id, waiting ? 'queued' : 'streaming'),
      owner: this.owner(),
      question,
      questionId: thread[thread.length - 2].id,
      previousTurns,
      stored: this.stored,
      followUp: false,
    };
    this.pending.add(asked);
    // The input goes with the question it held; anything else typed there is the owner's, and
    // stays (a kept question asked again on opening, a retry, must not take it away).
    const input = this.state.input.trim() === question ? '' : this.state.input;
    this.update({ thread, input });
    this.scrollToEnd();
    if (!waiting) this.openStream(asked);
  }

  /** Sends the waiting question, once: the run's status lets it leave the queue only one time. */
  private sendWaiting(): void {
    for (const asked of [...this.pending]) {
      if (asked.run.status !== 'queued' || !this.mayAct(asked, 'send')) continue;
      this.editPlaceholder(asked, (p) => ({
        ...p,
        thinkingSteps: [{ kind: 'router', label: FIRST_STEP_LABEL }],
      }));
      this.update({});
      this.openStream(asked);
    }
  }

  /** Takes a waiting question back out of the thread; its text returns to the input. */
  cancelWaiting = (): void => {
    for (const asked of [...this.pending]) {
      if (asked.run.status !== 'queued' || !this.mayAct(asked, 'abandon')) continue;
      const gone = new Set([asked.questionId, asked.run.placeholderId]);
      this.editThread((thread) => thread.filter((m) => !gone.has(m.id)));
      this.update({ input: joinInput([asked.question], this.state.input) });
    }
  };

  private openStream(asked: AskedQuestion): void {
    const { question, previousTurns } = asked;
    const handlers = this.streamHandlers(asked);
    try {
      asked.run.attachStream(this.deps.streamAutoQuery(question, handlers, previousTurns));
    } catch (error) {
      // A stream that cannot even open is a stream failure like any other.
      handlers.onError?.(error instanceof Error ? error.message : String(error));
    }
    asked.run.startGuard(this.deps.answerGuardMs ?? ANSWER_GUARD_MS, () => {
      if (this.mayAct(asked, 'guard')) this.timeOut(asked);
    });
  }

  private streamHandlers(asked: AskedQuestion): QueryStreamHandlers {
    const step = (change: (placeholder: PendingEntry) => PendingEntry) => {
      if (this.mayAct(asked, 'step')) this.editPlaceholder(asked, change);
    };
    const addStep = (thinking: ThinkingStep) =>
      step((p) => ({ ...p, thinkingSteps: [...p.thinkingSteps, thinking] }));
    return {
      onRouterDone: (data) => {
        const intent = typeof data?.intent === 'string' ? data.intent : undefined;
        step((p) => ({
          ...p,
          intent,
          thinkingSteps: [
            ...p.thinkingSteps,
            { kind: 'router', label: routerLabel(intent), done: true },
          ],
        }));
      },
      onPlannerDone: (data) => addStep(plannerStep(data)),
      onSqlDone: (data) =>
        addStep({ kind: 'sql', label: sqlLabel(data?.label, data?.rowCount), done: true }),
      onSynthStart: () => addStep({ kind: 'synth', label: SYNTH_LABEL }),
      onComplete: (result) => {
        if (this.mayAct(asked, 'complete')) this.deliver(asked, result, 'auto-stream');
      },
      onError: (message) => {
        if (this.mayAct(asked, 'streamError')) void this.fallBack(asked, message);
      },
    };
  }

  /**
   * Every event of a run, late or not, asks here whether it may still act, and moves the run
   * on. A run whose thread or sign-in has gone is abandoned on the spot, whatever the event.
   */
  private mayAct(asked: AskedQuestion, event: RunEvent): boolean {
    if (!this.owns(asked.owner)) asked.run.advance('abandon');
    // An abandoned run allows nothing more.
    const allowed = asked.run.advance(event);
    if (asked.run.over) this.pending.delete(asked);
    return allowed;
  }

  private owner(): Owner {
    return { thread: this.thread, session: this.deps.currentSession?.() };
  }

  private owns(owner: Owner): boolean {
    return owner.thread === this.thread && owner.session === this.deps.currentSession?.();
  }

  private async fallBack(asked: AskedQuestion, streamMessage: string): Promise<void> {
    this.deps.warn('[chat] streaming failed, falling back:', streamMessage);
    this.editThread((thread) =>
      appendStep(thread, placeholderOf(asked), { kind: 'synth', label: DEGRADED_LABEL }),
    );
    let result: QueryResult;
    try {
      result = await this.deps.runAutoQuery(asked.question, asked.previousTurns, {
        signal: asked.run.signal,
      });
    } catch (error) {
      if (!this.mayAct(asked, 'requestError')) return;
      const text = this.deps.describeError(error) || streamMessage;
      this.settle(asked, failedEntry(`e-${this.deps.now()}`, text, retryFor(asked)));
      return;
    }
    if (this.mayAct(asked, 'answer')) this.deliver(asked, result, 'auto-fallback');
  }

  private deliver(asked: AskedQuestion, answer: unknown, mode: TurnMetadata['mode']): void {
    const result = asResult(answer);
    const summary = this.acceptAnswer(result);
    this.settle(asked, {
      kind: 'answer',
      id: this.answerId(result),
      role: 'assistant',
      text: summary,
      result,
      intent: textOrNone(result.routerIntent),
      streaming: false,
    });
    if (this.state.voiceOn && result.routerIntent !== 'report') this.deps.speak(summary);
    this.saveTurn(asked.owner, asked.stored, {
      question: asked.question,
      answer: summary,
      metadata: answerMetadata(result, mode),
    });
  }

  private timeOut(asked: AskedQuestion): void {
    this.settle(asked, failedEntry(`e-${this.deps.now()}`, TIMEOUT_TEXT, retryFor(asked)), false);
  }

  /**
   * A run has ended with this entry: a streamed question's placeholder gives way to it, a
   * follow-up's goes below the thread. The run has already left the pending set, so the one
   * update that shows the entry also shows whether anything is still on its way.
   */
  private settle(asked: AskedQuestion, entry: ChatMessage, scroll = true): void {
    const thread = asked.followUp
      ? appendEntries(this.state.thread, entry)
      : replacePlaceholder(this.state.thread, placeholderOf(asked), entry);
    this.update({ thread: thread as ChatMessage[] });
    if (scroll) this.scrollToEnd();
  }

  /**
   * The owner's stop: every answer still on its way is let go (its stream closed, its plain
   * request cancelled, its time limit cleared, nothing saved), a short notice takes its place,
   * and the next question can be asked at once.
   */
  stopAnswer = (): void => {
    const now = this.deps.now();
    let stopped = false;
    for (const asked of [...this.pending]) {
      this.pending.delete(asked);
      if (!this.mayAct(asked, 'stop')) continue;
      stopped = true;
      // Ids repeat within one stop; the thread's edits give each entry its own.
      this.settle(asked, stoppedEntry(`e-${now}`, STOPPED_TEXT, retryFor(asked)), false);
    }
    if (!stopped && this.state.busy) this.update({});
  };

  /** Asks again a question that ended without an answer, with the context it first had. */
  retryQuestion = (entryId: string): void => {
    if (this.state.busy) return;
    const thread = this.state.thread;
    const index = thread.findIndex((m) => m.id === entryId);
    const retry = index < 0 ? undefined : retryOf(thread[index]);
    if (!retry) return;
    // The failed attempt gives way to the new one: its question goes too when it stands just above.
    const asked = thread[index - 1];
    const gone =
      asked?.kind === 'question' && asked.text === retry.question ? [asked.id, entryId] : [entryId];
    this.update({ thread: withoutEntries(thread, gone) as ChatMessage[] });
    if (retry.followUp) void this.runFollowUp(retry.question, retry.previousTurns);
    else this.sendQuestion(retry.question, retry.previousTurns);
  };

  /** What a follow-up chip asks: a plain request, no progress, not saved. */
  askFollowUp = (text: string): void => {
    const owner = this.owner();
    this.update({ input: text });
    setTimeout(() => {
      if (!this.owns(owner)) return;
      this.update({ input: '' });
      void this.runFollowUp(text);
    }, 0);
  };

  private async runFollowUp(
    text: string,
    previousTurns = buildPreviousTurns(this.state.thread),
  ): Promise<void> {
    const thread = appendEntries(this.state.thread, questionEntry(`u-${this.deps.now()}`, text));
    const asked: AskedQuestion = {
      run: new QuestionRun(undefined, 'requesting'),
      owner: this.owner(),
      question: text,
      questionId: thread[thread.length - 1].id,
      previousTurns,
      stored: this.stored,
      followUp: true,
    };
    this.pending.add(asked);
    this.update({ thread });
    this.scrollToEnd();
    let outcome: { answer: QueryResult } | { error: unknown };
    try {
      outcome = { answer: asResult(await this.deps.runSmartQuery(text, previousTurns)) };
    } catch (error) {
      outcome = { error };
    }
    // Stopped, or its thread or sign-in gone: an answer belongs under its question, and would
    // otherwise be an orphan at the top of another thread, or speak to somebody else.
    if (!this.mayAct(asked, 'answer' in outcome ? 'answer' : 'requestError')) return;
    if ('answer' in outcome) {
      const result = outcome.answer;
      const summary = this.acceptAnswer(result);
      const entry: AnswerEntry = {
        kind: 'answer',
        id: this.answerId(result),
        role: 'assistant',
        text: summary,
        result,
      };
      this.settle(asked, entry);
      if (this.state.voiceOn) this.deps.speak(summary);
    } else {
      const error = this.deps.describeError(outcome.error);
      this.settle(asked, failedEntry(`e-${this.deps.now()}`, error, retryFor(asked)));
    }
  }

  startNewConversation = (): void => {
    this.deps.showDialog(NEW_CONVERSATION_TITLE, NEW_CONVERSATION_MESSAGE, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Démarrer', onPress: () => this.beginNewThread() },
    ]);
  };

  resumeConversation = async (id: string, closeHistory?: () => void): Promise<void> => {
    closeHistory?.();
    const seq = ++this.resumeSeq;
    let conversation: Conversation;
    try {
      conversation = await this.deps.getConversation(id);
      if (conversation === null || typeof conversation !== 'object') {
        throw new Error('Réponse inattendue du serveur pour la conversation.');
      }
    } catch (error) {
      if (seq === this.resumeSeq) {
        this.deps.showDialog('Impossible de charger', this.deps.describeError(error));
      }
      return;
    }
    // Only the conversation picked last may take the screen, and only while nothing newer
    // ("Démarrer", another pick, a sign-out) has happened since it was picked.
    if (seq !== this.resumeSeq) return;
    // Without an id of its own, the conversation is still the one that was asked for.
    const conversationId = textOf(conversation.id) || id;
    this.replaceThread(this.storedThreadOf(conversationId), {
      conversationId,
      thread: restoreThread(conversationId, conversation.messages),
    });
  };

  /**
   * The sign-in has ended: everything pending stops and nothing of the thread stays. Saves
   * already under way check the sign-in before each request and send nothing more.
   */
  endSession = (): void => {
    this.storedById.clear();
    this.replaceThread(storedThread(), initialState(this.state.voiceOn));
  };

  /** The screen is going away: stop talking, and stop what is pending, which nobody would see. */
  dispose(): void {
    this.scrollHandler = undefined;
    this.abandonPending();
    this.stopSpeakingQuietly();
  }

  private beginNewThread(): void {
    this.replaceThread(storedThread(), { conversationId: undefined, thread: [] });
  }

  /**
   * The one way a thread gives way to another: its pending work stops with it. A question still
   * waiting for the network was never sent, so it would be lost with the thread: its text goes
   * back to the input instead, unless the change itself sets the input (the end of a sign-in
   * empties it, since the question belongs to that account alone).
   */
  private replaceThread(stored: StoredThread, change: Partial<ChatState>): void {
    this.resumeSeq += 1;
    const unsent = this.waitingQuestions();
    if (unsent.length > 0 && change.input === undefined) {
      change = { ...change, input: joinInput(unsent, this.state.input) };
    }
    this.abandonPending();
    this.thread = {};
    this.stored = stored;
    this.update(change);
    this.stopSpeakingQuietly();
  }

  private waitingQuestions(): string[] {
    return [...this.pending]
      .filter((asked) => asked.run.status === 'queued' && this.owns(asked.owner))
      .map((asked) => asked.question);
  }

  /** Their answers are let go on arrival, as those of a stop. */
  private abandonPending(): void {
    for (const asked of this.pending) asked.run.advance('abandon');
    this.pending.clear();
  }

  private storedThreadOf(conversationId: string): StoredThread {
    const known = this.storedById.get(conversationId);
    if (known) return known;
    const stored = storedThread(conversationId);
    this.storedById.set(conversationId, stored);
    return stored;
  }

  private saveTurn(owner: Owner, stored: StoredThread, turn: Parameters<typeof persistTurn>[2]) {
    void persistTurn(this.deps, stored, turn, {
      maySend: () => owner.session === this.deps.currentSession?.(),
      onCreated: (conversationId) => {
        this.storedById.set(conversationId, stored);
        if (this.stored === stored) this.update({ conversationId });
      },
    });
  }

  private acceptAnswer(result: QueryResult): string {
    const provider = textOrNone(result.provider);
    if (provider) this.update({ lastProvider: provider });
    return summaryOf(result);
  }

  private answerId(result: QueryResult): string {
    const queryId = textOf(result.queryId);
    return queryId ? `a-${queryId}` : `a-${this.deps.now()}`;
  }

  private editPlaceholder(asked: AskedQuestion, change: (p: PendingEntry) => PendingEntry): void {
    this.editThread((thread) => updatePending(thread, placeholderOf(asked), change));
  }

  /** Applies a pure edit to the latest thread; an edit that changes nothing tells no one. */
  private editThread(edit: (thread: Thread) => Thread): void {
    const thread = edit(this.state.thread);
    if (thread !== this.state.thread) this.update({ thread: thread as ChatMessage[] });
  }

  private scrollToEnd(): void {
    this.deps.nextFrame(() => this.scrollHandler?.());
  }

  private stopSpeakingQuietly(): void {
    // Silence is the goal either way: a failure to stop has nothing to tell the user.
    try {
      void Promise.resolve(this.deps.stopSpeaking()).catch(() => undefined);
    } catch {
      // as above
    }
  }

  /** Runs of this thread and sign-in still on their way; a run left behind by either is not. */
  private liveRuns(): AskedQuestion[] {
    return [...this.pending].filter((asked) => !asked.run.over && this.owns(asked.owner));
  }

  private update(change: Partial<ChatState>): void {
    const live = this.liveRuns();
    this.state = {
      ...this.state,
      ...change,
      busy: live.length > 0,
      waiting: live.some((asked) => asked.run.status === 'queued'),
    };
    this.listeners.forEach((listener) => listener());
  }
}

/** Unsent questions in front of whatever the owner has typed meanwhile, which stays too. */
function joinInput(questions: string[], typed: string): string {
  const parts = typed.trim() === '' ? questions : [...questions, typed];
  return parts.join('\n');
}

function retryFor(asked: AskedQuestion): RetryableQuestion {
  const retry: RetryableQuestion = { question: asked.question, previousTurns: asked.previousTurns };
  return asked.followUp ? { ...retry, followUp: true } : retry;
}

/** The placeholder's id; a follow-up has none, and edits aimed at it then find nothing. */
function placeholderOf(asked: AskedQuestion): string {
  return asked.run.placeholderId ?? '';
}

export function createChatController(deps: ChatDeps): ChatController {
  return new ChatController(deps);
}
