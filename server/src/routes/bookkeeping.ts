/*
 * Serves a restaurant's targets and charges over HTTP and applies the one write a person confirms.
 * Reads go through a bookkeeping reader built for the signed-in account's restaurant, so a request
 * can't choose another one. A confirmed write passes the role check, the body schema, the lookup
 * of its `proposalId`, the dated rules and, for an existing charge, a check that it is still
 * there. Only then does `writer.once` get the callback that changes the ledger and words the
 * answer. That order matters: a repeated confirmation must be answered before checks which its own
 * first run may have made fail.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';

import type {
  BookkeepingApplied,
  BookkeepingWrite,
  Charge,
} from '../../../contract/bookkeeping.ts';
import { OWNER_ONLY_ROUTE_MESSAGE, seesOwnerFigures } from '../access/roles.ts';
import { CATEGORY_KEYS, categoryLabel } from '../bookkeeping/categories.ts';
import { currentTargets } from '../bookkeeping/progress.ts';
import { isDay, writeProblem } from '../bookkeeping/rules.ts';
import {
  createBookkeepingReader,
  createBookkeepingWriter,
  periodSpan,
} from '../bookkeeping/store.ts';
import { chargeText, periodName, targetLabel } from '../bookkeeping/words.ts';
import { localDay } from '../data/clock.ts';
import { longDay } from '../engine/period.ts';
import { formatMoney } from '../engine/text.ts';
import type { AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import type { AiRouteDeps } from './ai.ts';

/**
 * Days stay text throughout. In the year-month-day form, comparing two strings also compares the
 * dates, which the range checks below rely on.
 */
const day = z.string().refine(isDay);
/**
 * Whole numbers only. Zero and negative amounts pass the schema, so any limit on them has to come
 * from `writeProblem`.
 */
const amount = z.number().int();
const period = z.enum(['day', 'week', 'month']);
const id = z
  .number()
  .int()
  .positive()
  .max(2 ** 31);

/**
 * `kind` selects the one shape the body is checked against. The cast on `CATEGORY_KEYS` is there
 * because `z.enum` wants a list known to be non-empty; it also widens the parsed category to plain
 * string.
 */
const writeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('setTarget'), period, firstDay: day, amount }),
  z.object({ kind: z.literal('clearTarget'), period, firstDay: day }),
  z.object({
    kind: z.literal('addCharge'),
    charge: z.object({
      category: z.enum(CATEGORY_KEYS as [string, ...string[]]),
      amount,
      recurrence: z.enum(['once', 'monthly']),
      firstDay: day,
      lastDay: day.nullable(),
    }),
  }),
  z.object({ kind: z.literal('updateCharge'), id, amount }),
  z.object({ kind: z.literal('deleteCharge'), id }),
  z.object({ kind: z.literal('endCharge'), id, lastDay: day }),
]);

/**
 * The id is trimmed before its length is measured, so eight spaces count as nothing and are
 * refused.
 */
const applySchema = z.object({
  proposalId: z.string().trim().min(8).max(100),
  write: writeSchema,
});

const INVALID =
  'Écriture invalide : « proposalId » (texte) et « write » (objectif ou charge) sont attendus.';

export interface BookkeepingRouteDeps extends AiRouteDeps {
  now?: () => Date;
}

/**
 * Targets and charges: read them, and write the one an answer read back once the owner has
 * confirmed it. Every write is checked again here, as a confirmation may come back late.
 */
export function createBookkeepingRoutes(deps: BookkeepingRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = deps.now ?? (() => new Date());

  routes.get('/targets', (c) => {
    const { restaurantId } = c.get('account');
    // One instant serves the whole request, so a request running over midnight can't mix two days.
    const at = now();
    return c.json(
      {
        current: currentTargets(deps.db, restaurantId, at),
        history: createBookkeepingReader(deps.db, restaurantId).targetHistory(),
      },
      200,
    );
  });

  // The charges, and every write of the ledger (targets included), are the owner's.
  const ownerOnly = (c: Context<AppEnv>) =>
    seesOwnerFigures(c.get('account').role) ? null : jsonError(c, 403, OWNER_ONLY_ROUTE_MESSAGE);

  routes.get('/charges', (c) => {
    const refused = ownerOnly(c);
    if (refused) return refused;
    const { restaurantId } = c.get('account');
    // Each bound missing from the query falls back to the current local month, independently of
    // the other. In March, `from=2025-04-02` alone is paired with 2025-03-31 and refused as out of
    // order.
    const month = periodSpan('month', localDay(now()));
    const from = c.req.query('from') ?? month.firstDay;
    const to = c.req.query('to') ?? month.lastDay;
    if (!isDay(from) || !isDay(to) || to < from)
      return jsonError(
        c,
        400,
        '« from » et « to » doivent être des jours AAAA-MM-JJ, dans l’ordre.',
      );
    const charges: Charge[] = createBookkeepingReader(deps.db, restaurantId).chargesTouching(
      from,
      to,
    );
    return c.json(charges, 200);
  });

  routes.post('/bookkeeping', async (c) => {
    // `ownerOnly` gives either a ready 403 or null. The handler must return it itself, before the
    // body is even read.
    const refused = ownerOnly(c);
    if (refused) return refused;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return jsonError(c, 400, 'Le corps de la requête doit être un objet JSON.');
    }
    const parsed = applySchema.safeParse(body);
    if (!parsed.success) return jsonError(c, 400, INVALID);
    const { proposalId } = parsed.data;
    // The cast narrows the category back from string to the contract's type; the schema has
    // already checked it against the known keys.
    const write = parsed.data.write as BookkeepingWrite;
    const { restaurantId } = c.get('account');
    const at = now();
    const writer = createBookkeepingWriter(deps.db, restaurantId);
    // Looked up before the rules and the charge checks. Confirming the same deletion twice would
    // otherwise answer 404 the second time, since the charge is gone, instead of repeating the
    // first message.
    const done = writer.applied(proposalId);
    if (done !== null) {
      const applied: BookkeepingApplied = { message: done, alreadyApplied: true };
      return c.json(applied, 200);
    }
    // The body is well formed here, so a refusal is a 422 and not a 400. The problem is followed
    // by a second sentence, so it has to be a complete one.
    const problem = writeProblem(write, at);
    if (problem) return jsonError(c, 422, `${problem} Rien n’a été enregistré.`);
    const reader = createBookkeepingReader(deps.db, restaurantId);
    if (
      write.kind === 'updateCharge' ||
      write.kind === 'deleteCharge' ||
      write.kind === 'endCharge'
    ) {
      // Makes the `reader.charge(...)!` calls in the callback below valid: nothing is awaited
      // between this check and the write, so no other request on this thread can remove the charge
      // meanwhile.
      const charge = reader.charge(write.id);
      if (!charge) return jsonError(c, 404, 'Cette charge n’existe plus. Rien n’a été enregistré.');
      // The last day may equal the first: a monthly charge starting 2025-05-10 can end on
      // 2025-05-10 but not on 2025-05-09. One-off charges are refused whatever the day.
      if (
        write.kind === 'endCharge' &&
        (charge.recurrence !== 'monthly' || write.lastDay < charge.firstDay)
      )
        return jsonError(
          c,
          422,
          'Seule une charge mensuelle déjà commencée peut être arrêtée. Rien n’a été enregistré.',
        );
    }
    const message = writer.once(proposalId, at, () => {
      switch (write.kind) {
        case 'setTarget':
          writer.setTarget(write.period, write.firstDay, write.amount, at);
          return `${targetLabel(write.period)} enregistré : ${formatMoney(write.amount)} pour ${periodName(write.period, write.firstDay, at)}.`;
        case 'clearTarget':
          // Clearing goes through the same method as setting, with null in place of the amount.
          writer.setTarget(write.period, write.firstDay, null, at);
          return `${targetLabel(write.period)} supprimé à partir de ${periodName(write.period, write.firstDay, at)}.`;
        case 'addCharge': {
          const chargeId = writer.addCharge(write.charge, at);
          // The write holds only the category key, so the label is looked up and merged in for
          // `chargeText`.
          const label = categoryLabel(write.charge.category);
          return `Charge n° ${chargeId} enregistrée : ${chargeText({ ...write.charge, label }, at, formatMoney)}.`;
        }
        case 'updateCharge': {
          // The charge as it stood supplies the label and dates; the new amount is laid over it
          // for the sentence, without a second read.
          const before = reader.charge(write.id)!;
          writer.updateCharge(write.id, write.amount, at);
          return `Charge n° ${write.id} corrigée : ${chargeText({ ...before, amount: write.amount }, at, formatMoney)}.`;
        }
        case 'endCharge': {
          const before = reader.charge(write.id)!;
          writer.endCharge(write.id, write.lastDay, at);
          return `Charge n° ${write.id} « ${before.label} » arrêtée : comptée jusqu'au ${longDay(write.lastDay, Number(localDay(at).slice(0, 4)))}, les mois d'avant la gardent.`;
        }
        case 'deleteCharge': {
          // Read before the deletion, because the confirmation still describes the charge
          // afterwards.
          const before = reader.charge(write.id)!;
          writer.deleteCharge(write.id, at);
          return `Charge n° ${write.id} supprimée (${chargeText(before, at, formatMoney)}).`;
        }
      }
    });
    // `alreadyApplied` is left out here; its presence tells a client that the answer repeats an
    // earlier confirmation.
    const applied: BookkeepingApplied = { message };
    return c.json(applied, 200);
  });

  return routes;
}
