/** One line of the benchmark table: a ratio measured side by side, with its goal. */
export interface BenchRow {
  name: string;
  ratio: number;
  /** Human wording of the goal, e.g. "<= 1.5". */
  goal: string;
  met: boolean;
  detail: string;
}

/** Prints rows for a person, and one machine-readable line that `npm run bench` collects. */
export function report(rows: BenchRow[]): void {
  for (const r of rows) {
    console.log(
      `${r.name}: ${r.ratio.toFixed(2)} (goal ${r.goal}${r.met ? '' : ', MISSED'}) — ${r.detail}`,
    );
  }
  console.log(`BENCH_JSON ${JSON.stringify(rows)}`);
}

/**
 * Waits for `work` at most `ms`; past that, fails with what was awaited, so that a benchmark
 * never hangs silently on a page or a server that stopped answering.
 */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const message = `timed out after ${ms} ms waiting for ${what}`;
      console.error(`[bench] ${message}`);
      reject(new Error(message));
    }, ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The p-th percentile (0–100) of a list of numbers, NaN when the list is empty. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
