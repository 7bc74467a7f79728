import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Every violation axe finds in the page as it stands, of any impact. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated from outside rather than added as a script tag, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/** Counts seen per screen and state, printed at the end so that the run shows them. */
export const axeCounts: string[] = [];

/** Fails on any serious or critical violation, naming each with the elements it was found on. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const minor = violations.length - grave.length;
  const minorIds = violations.filter((v) => !grave.includes(v)).map((v) => v.id);
  axeCounts.push(
    `${state}: ${grave.length} serious or critical, ${minor} minor or moderate (${minorIds.join(', ') || 'none'})`,
  );
  assert.deepEqual(
    grave.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
    [],
    `axe on ${state}`,
  );
}
