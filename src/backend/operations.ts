// Placeholder signatures so that other modules compile; the real operations replace this file.
import type {
  Conversation,
  ConversationSummary,
  DailyOverview,
  ExecuteStatus,
  PreviousTurn,
  QueryResult,
  StoredMessage,
  TurnMetadata,
} from './records';

const notYet = (): never => {
  throw new Error('not implemented yet');
};

export async function runAutoQuery(q: string, t?: PreviousTurn[]): Promise<QueryResult> {
  return notYet();
}
export async function runSmartQuery(q: string, t?: PreviousTurn[]): Promise<QueryResult> {
  return notYet();
}
export async function createConversation(first?: StoredMessage): Promise<{ id: string }> {
  return notYet();
}
export async function appendMessage(
  id: string,
  role: 'user' | 'assistant',
  text: string,
  metadata?: TurnMetadata,
): Promise<unknown> {
  return notYet();
}
export async function listConversations(limit = 20): Promise<ConversationSummary[]> {
  return notYet();
}
export async function getConversation(id: string): Promise<Conversation> {
  return notYet();
}
export async function fetchDailyOverview(): Promise<DailyOverview> {
  return notYet();
}
export async function executeCoachAction(
  tool: string,
  params: Record<string, unknown>,
): Promise<{ id: string }> {
  return notYet();
}
export async function getExecuteStatus(id: string): Promise<ExecuteStatus> {
  return notYet();
}
export async function pollExecuteUntilDone(
  id: string,
  options?: { intervalMs?: number; timeoutMs?: number },
): Promise<ExecuteStatus> {
  return notYet();
}
