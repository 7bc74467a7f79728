import { api } from './client';
import type {
  BookkeepingApplied,
  Charge,
  PendingWrite,
  RevenueTarget,
  TargetProgress,
} from './records';

const SHORT_TIMEOUT = 10000;

/** Writes a target or charge that an answer read back, once the owner has confirmed it. */
export async function applyBookkeepingWrite(pending: PendingWrite): Promise<BookkeepingApplied> {
  const { data } = await api.post(
    '/ai/bookkeeping',
    { proposalId: pending.proposalId, write: pending.write },
    { timeout: SHORT_TIMEOUT },
  );
  return data;
}

export async function listTargets(): Promise<{
  current: TargetProgress[];
  history: RevenueTarget[];
}> {
  const { data } = await api.get('/ai/targets', { timeout: SHORT_TIMEOUT });
  return data;
}

/** The charges touching the days from `from` to `to` ("YYYY-MM-DD"), this month by default. */
export async function listCharges(range?: { from: string; to: string }): Promise<Charge[]> {
  const { data } = await api.get('/ai/charges', {
    ...(range && { params: range }),
    timeout: SHORT_TIMEOUT,
  });
  return data;
}
