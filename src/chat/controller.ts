import type { QueryStreamHandle, QueryStreamHandlers } from '@/backend/stream';
import type {
  Conversation,
  PreviousTurn,
  QueryResult,
  StoredMessage,
  TurnMetadata,
} from '@/backend/records';
import type { DialogButton } from '@/ui/dialog';

import { plannerLabel, routerLabel, sqlLabel } from './stepLabels';

export type StepKind = 'router' | 'planner' | 'sql' | 'synth';

export interface ThinkingStep {
  kind: StepKind;
  label: string;
  done?: boolean;
  detail?: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant' | 'error';
  text: string;
  streaming?: boolean;
  thinkingSteps?: ThinkingStep[];
  result?: QueryResult;
  intent?: string;
}

export interface ChatState {
  thread: ChatMessage[];
  input: string;
  busy: boolean;
  voiceOn: boolean;
  lastProvider: string | undefined;
  conversationId: string | undefined;
}

export interface ChatDeps {
  streamAutoQuery(
    question: string,
    handlers: QueryStreamHandlers,
    previousTurns?: PreviousTurn[],
  ): QueryStreamHandle;
  runAutoQuery(question: string, previousTurns?: PreviousTurn[]): Promise<QueryResult>;
  runSmartQuery(question: string, previousTurns?: PreviousTurn[]): Promise<QueryResult>;
  createConversation(firstMessage?: StoredMessage): Promise<{ id: string }>;
  appendMessage(
    conversationId: string,
    role: 'user' | 'assistant',
    text: string,
    metadata?: TurnMetadata,
  ): Promise<unknown>;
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
}

export const ANSWER_GUARD_MS = 240000;
export const TIMEOUT_TEXT = 'Délai dépassé — réessaie.';
export const NO_SUMMARY_TEXT = 'Aucun résumé disponible.';
const FIRST_STEP_LABEL = 'Analyse de ta question…';
const SYNTH_LABEL = '✍️ Rédaction de la réponse…';
const DEGRADED_LABEL = '↻ Mode dégradé — connexion classique…';
const NEW_CONVERSATION_TITLE = 'Nouvelle conversation ?';
const NEW_CONVERSATION_MESSAGE =
  'Tu vas démarrer un nouveau fil. Tes anciennes conversations restent accessibles dans 📜 Historique.';

/**
 * The context sent with a question: the last three question/answer pairs of the thread,
 * each answer directly following its question, with a few rows as a taste of its data.
 */
export function buildPreviousTurns(thread: readonly ChatMessage[]): PreviousTurn[] {
  const turns: PreviousTurn[] = [];
  let i = 0;
  while (i < thread.length - 1) {
    const question = thread[i];
    const answer = thread[i + 1];
    if (question.role === 'user' && answer.role === 'assistant') {
      const turn: PreviousTurn = { question: question.text, summary: answer.text };
      const rows = answer.result?.primaryRows;
      if (Array.isArray(rows) && rows.length > 0)
        turn.rowsPreview = JSON.stringify(rows.slice(0, 4));
      turns.push(turn);
      i += 2;
    } else {
      i += 1;
    }
  }
  return turns.slice(-3);
}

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

/** A backend value as text: text as it came, a plain number written out, else none. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** The thread of a stored conversation; entries that are not messages have nothing to show. */
function restoredThread(conversationId: string, messages: unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((message: unknown, position) => {
    if (message === null || typeof message !== 'object') return [];
    const { role, text } = message as Partial<StoredMessage>;
    return [
      {
        id: `restored-${conversationId}-${position}`,
        role: role as ChatMessage['role'],
        text: textOf(text) ?? '',
      },
    ];
  });
}

/**
 * One thread of the screen, from a new conversation or a resume until the next one.
 * Its saves are chained so that a later turn finds the conversation an earlier one created.
 */
interface ThreadSession {
  conversationId: string | undefined;
  saves: Promise<void>;
}

type Listener = () => void;

export class ChatController {
  private state: ChatState = {
    thread: [],
    input: '',
    busy: false,
    voiceOn: true,
    lastProvider: undefined,
    conversationId: undefined,
  };
  private listeners = new Set<Listener>();
  private session: ThreadSession = { conversationId: undefined, saves: Promise.resolve() };
  private scrollHandler: (() => void) | undefined;
  private resumeSeq = 0;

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

  sendQuestion(question: string): void {
    const session = this.session;
    const previousTurns = buildPreviousTurns(this.state.thread);
    const now = this.deps.now();
    const userEntry: ChatMessage = { id: this.freeId(`u-${now}`), role: 'user', text: question };
    const placeholderId = this.freeId(`a-stream-${now}`);
    const placeholder: ChatMessage = {
      id: placeholderId,
      role: 'assistant',
      text: '',
      streaming: true,
      thinkingSteps: [{ kind: 'router', label: FIRST_STEP_LABEL }],
    };
    // One update for both entries: the question and its first step reach the screen together.
    this.update({ thread: [...this.state.thread, userEntry, placeholder], input: '', busy: true });
    this.scrollToEnd();

    let finished = false;
    let handle: QueryStreamHandle | undefined;
    let guard: ReturnType<typeof setTimeout> | undefined;

    const finish = (): boolean => {
      if (finished) return false;
      finished = true;
      if (guard !== undefined) clearTimeout(guard);
      return true;
    };

    const addStep = (step: ThinkingStep) =>
      this.updatePlaceholder(placeholderId, (p) => ({
        ...p,
        thinkingSteps: [...(p.thinkingSteps ?? []), step],
      }));

    const deliver = (answer: unknown, mode: TurnMetadata['mode']) => {
      const result = asResult(answer);
      const summary = this.acceptAnswer(result);
      this.replacePlaceholder(placeholderId, {
        id: this.answerId(result),
        role: 'assistant',
        text: summary,
        result,
        intent: textOrNone(result.routerIntent),
        streaming: false,
      });
      this.update({ busy: false });
      this.scrollToEnd();
      if (this.state.voiceOn && result.routerIntent !== 'report') this.deps.speak(summary);
      this.persistTurn(session, question, summary, {
        mode,
        intent: result.routerIntent,
        routerMs: result.routerMs,
        kpis: result.kpis,
        followUps: result.followUps,
      });
    };

    const fallBack = async (streamMessage: string) => {
      this.deps.warn('[chat] streaming failed, falling back:', streamMessage);
      addStep({ kind: 'synth', label: DEGRADED_LABEL });
      try {
        const result = await this.deps.runAutoQuery(question, previousTurns);
        deliver(result, 'auto-fallback');
      } catch (error) {
        this.replacePlaceholder(placeholderId, {
          id: this.freeId(`e-${this.deps.now()}`),
          role: 'error',
          text: this.deps.describeError(error) || streamMessage,
        });
        this.update({ busy: false });
        this.scrollToEnd();
      }
    };

    const handlers: QueryStreamHandlers = {
      onRouterDone: (data) => {
        if (finished) return;
        const intent = typeof data?.intent === 'string' ? data.intent : undefined;
        this.updatePlaceholder(placeholderId, (p) => ({
          ...p,
          intent,
          thinkingSteps: [
            ...(p.thinkingSteps ?? []),
            { kind: 'router', label: routerLabel(intent), done: true },
          ],
        }));
      },
      onPlannerDone: (data) => {
        if (finished) return;
        const queries: unknown[] = Array.isArray(data?.queries) ? data.queries : [];
        const detail = queries
          .map((q) => (q as { label?: unknown } | null)?.label)
          .filter((label): label is string => typeof label === 'string' && label.length > 0)
          .join(' · ');
        addStep({ kind: 'planner', label: plannerLabel(queries.length), done: true, detail });
      },
      onSqlDone: (data) => {
        if (finished) return;
        addStep({ kind: 'sql', label: sqlLabel(data?.label, data?.rowCount), done: true });
      },
      onSynthStart: () => {
        if (finished) return;
        addStep({ kind: 'synth', label: SYNTH_LABEL });
      },
      onComplete: (result) => {
        if (!finish()) return;
        deliver(result, 'auto-stream');
      },
      onError: (message) => {
        if (!finish()) return;
        void fallBack(message);
      },
    };

    try {
      handle = this.deps.streamAutoQuery(question, handlers, previousTurns);
    } catch (error) {
      // A stream that cannot even open is a stream failure like any other.
      handlers.onError?.(error instanceof Error ? error.message : String(error));
    }
    // The stream may have ended while it was being opened.
    if (finished) return;

    guard = setTimeout(() => {
      if (!finish()) return;
      try {
        handle?.close();
      } catch {
        // Closing is best effort: the answer is abandoned either way.
      }
      this.replacePlaceholder(placeholderId, {
        id: this.freeId(`e-${this.deps.now()}`),
        role: 'error',
        text: TIMEOUT_TEXT,
      });
      this.update({ busy: false });
    }, ANSWER_GUARD_MS);
  }

  /** What a follow-up chip asks: a plain request, no progress, not saved. */
  askFollowUp = (text: string): void => {
    this.update({ input: text });
    setTimeout(() => {
      this.update({ input: '' });
      void this.runFollowUp(text);
    }, 0);
  };

  private async runFollowUp(text: string): Promise<void> {
    const session = this.session;
    const previousTurns = buildPreviousTurns(this.state.thread);
    const userEntry: ChatMessage = {
      id: this.freeId(`u-${this.deps.now()}`),
      role: 'user',
      text,
    };
    this.update({ thread: [...this.state.thread, userEntry], busy: true });
    this.scrollToEnd();
    let entry: ChatMessage;
    try {
      const result = asResult(await this.deps.runSmartQuery(text, previousTurns));
      const summary = this.acceptAnswer(result);
      entry = { id: this.answerId(result), role: 'assistant', text: summary, result };
      if (this.state.voiceOn) this.deps.speak(summary);
    } catch (error) {
      entry = {
        id: this.freeId(`e-${this.deps.now()}`),
        role: 'error',
        text: this.deps.describeError(error),
      };
    }
    // An answer belongs under its question: once the thread has been cleared or replaced,
    // appending it would leave an orphan answer at the top of another thread.
    if (this.session === session) {
      this.update({ thread: [...this.state.thread, { ...entry, id: this.freeId(entry.id) }] });
    }
    this.update({ busy: false });
    this.scrollToEnd();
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
    // Only the conversation picked last may take the screen.
    if (seq !== this.resumeSeq) return;
    // Without an id of its own, the conversation is still the one that was asked for.
    const conversationId = textOf(conversation.id) || id;
    this.session = { conversationId, saves: Promise.resolve() };
    this.update({
      conversationId,
      thread: restoredThread(conversationId, conversation.messages),
    });
    this.stopSpeakingQuietly();
  };

  /** The screen is going away: stop talking; pending answers are left to end by themselves. */
  dispose(): void {
    this.scrollHandler = undefined;
    this.stopSpeakingQuietly();
  }

  private beginNewThread(): void {
    this.session = { conversationId: undefined, saves: Promise.resolve() };
    this.update({ conversationId: undefined, thread: [] });
    this.stopSpeakingQuietly();
  }

  /**
   * Saves one exchange into the conversation of the thread it was asked in, after the
   * earlier saves of that thread. Failures are silent: the thread on screen is the truth.
   */
  private persistTurn(
    session: ThreadSession,
    question: string,
    answer: string,
    metadata: TurnMetadata,
  ): void {
    session.saves = session.saves.then(async () => {
      try {
        if (session.conversationId) {
          await this.deps.appendMessage(session.conversationId, 'user', question);
        } else {
          const created = await this.deps.createConversation({ role: 'user', text: question });
          session.conversationId = created.id;
          if (this.session === session) this.update({ conversationId: created.id });
        }
        await this.deps.appendMessage(session.conversationId, 'assistant', answer, metadata);
      } catch {
        // Nothing to tell the user: the answer is on screen and the next turn tries again.
      }
    });
  }

  private acceptAnswer(result: QueryResult): string {
    const provider = textOrNone(result.provider);
    if (provider) this.update({ lastProvider: provider });
    return summaryOf(result);
  }

  private answerId(result: QueryResult): string {
    const queryId = textOf(result.queryId);
    const base = queryId ? `a-${queryId}` : `a-${this.deps.now()}`;
    return this.freeId(base);
  }

  /** Ids key the list and find the placeholder, so they must not repeat within the thread. */
  private freeId(base: string): string {
    const taken = new Set(this.state.thread.map((m) => m.id));
    if (!taken.has(base)) return base;
    let n = 2;
    while (taken.has(`${base}-${n}`)) n += 1;
    return `${base}-${n}`;
  }

  private updatePlaceholder(id: string, change: (message: ChatMessage) => ChatMessage): void {
    const index = this.state.thread.findIndex((m) => m.id === id);
    if (index < 0) return;
    const thread = [...this.state.thread];
    thread[index] = change(thread[index]);
    this.update({ thread });
  }

  private replacePlaceholder(id: string, replacement: ChatMessage): void {
    this.updatePlaceholder(id, () => replacement);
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

  private update(change: Partial<ChatState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }
}

export function createChatController(deps: ChatDeps): ChatController {
  return new ChatController(deps);
}
