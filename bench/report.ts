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
