import { SUBJECTS } from './subjects/index.ts';
import type { Understanding } from './types.ts';

/**
 * What the engine understood of a question, in one line that a person can check against the
 * question: "sales/revenue 2025-12-16", "products{Thiéboudienne} 2025-12-15..2025-12-17 @lunch",
 * "analysis:sales/revenue 2025-12-01..2025-12-17 vs 2025-11-01..2025-11-17", "help/period".
 * The phrasing tests and the phrasing benchmark compare it with the reading a person expects.
 */
export function interpretation(u: Understanding): string {
  const module = SUBJECTS[u.subject];
  const line = module.line?.(u) ?? {};
  const head = line.head ?? u.subject;
  if (module.declines) return head;
  let out = `${u.intent === 'quick' ? '' : `${u.intent}:`}${head}`;
  const things = [
    ...u.products.map((p) => p.name),
    ...(u.products.length ? [] : u.category ? [u.category] : []),
    ...u.stockItems,
    ...(line.more ?? []),
  ];
  if (things.length) out += `{${things.join('|')}}`;
  if (!module.timeless) {
    const span = (a: string, b: string) => (a === b ? a : `${a}..${b}`);
    out += ` ${span(u.period.firstDay, u.period.lastDay)}`;
    // A day gone by counted only up to an hour ("hier à la même heure") says where it stops.
    if (!u.period.ongoing && !u.period.future && !u.period.to.endsWith('T00:00:00'))
      out += ` <${u.period.to.slice(11, 16)}`;
    if (u.service)
      out += ` @${u.service.key === 'hours' ? `${u.service.from}-${u.service.to}` : u.service.key}`;
    if (u.against) out += ` vs ${span(u.against.firstDay, u.against.lastDay)}`;
  }
  // Words the reading did not use, which the answer names.
  if (u.unused.length) out += ` ?{${u.unused.join('|')}}`;
  if (u.also) out += ` + ${interpretation(u.also)}`;
  return out;
}
