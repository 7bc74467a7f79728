/*
 * Tests the run store and its row helpers as plain functions, without rendering: how keys are
 * formed, which started rows survive a fresher list, and when listeners hear of an applied row.
 */
import type { ExecutableAction } from '@/backend/records';

import { actionKeys, actionRows, createActionRuns } from './actionRuns';

const promo: ExecutableAction = {
  label: 'Promo',
  tool: 'create_promotion',
  params: { productId: 1, percent: 15 },
};
/**
 * Shares its tool with `back` below, so only the params keep their keys apart.
 */
const off: ExecutableAction = {
  label: 'Retirer',
  tool: 'set_product_availability',
  params: { productId: 2, available: false },
};
const back: ExecutableAction = {
  label: 'Remettre',
  tool: 'set_product_availability',
  params: { productId: 3, available: true },
};

describe('one-click rows across a fresher overview', () => {
  it('knows a row by what it asks the till, and tells identical rows apart', () => {
    // The two identical promos get the same base and end in #0 and #1, while `off` is the first of
    // its own kind.
    const [a, b, c] = actionKeys([promo, promo, off]);
    expect(new Set([a, b, c]).size).toBe(3);
    // The same action keeps its key at another position in another list.
    expect(actionKeys([off, promo])).toEqual([c, a]);
  });

  it('keeps an applied or running row that the fresh list left out, first, and drops the rest', () => {
    const runs = createActionRuns();
    const [promoKey, offKey, backKey] = actionKeys([promo, off, back]);
    // Leaves one row in each state: `off` applied, `promo` still running, `back` finished without
    // being applied.
    runs.start(offKey, off);
    runs.finish(offKey, true);
    runs.start(promoKey, promo);
    runs.start(backKey, back);
    runs.finish(backKey, false);

    // The till took the product off: the fresh overview no longer offers that row, nor the others.
    const rows = actionRows([{ ...back, label: 'Remettre (nouveau)' }], runs.getSnapshot());
    // Kept rows come in the order they were started. `back` appears once, as offered, with its new
    // label, because the label is no part of the key.
    expect(rows.map((row) => row.action.label)).toEqual(['Retirer', 'Promo', 'Remettre (nouveau)']);
  });

  it('tells who listens that the till applied a row, and only then', () => {
    const runs = createActionRuns();
    const applied: string[] = [];
    runs.onApplied((row) => applied.push(row));
    runs.start('a', promo);
    runs.finish('a', false);
    runs.start('b', off);
    runs.finish('b', true);
    expect(applied).toEqual(['b']);
  });
});
