// The one report format of `npm run bench`: each benchmark returns rows, run.ts prints them in one table and
// writes them to bench/results.json.

/** One figure: what was measured now, the baseline measured in the same run, their ratio and the goal. */
export type BenchRow = {
  /** What is measured, as the report's first column says it. */
  what: string;
  /** The figure of the app, in words (`1,118 req/s, p99 74 ms`). */
  now: string;
  /** The same-run baseline in words, or '—' where the goal is absolute. */
  baseline: string;
  /** now / baseline in the sense of the goal, or null where there is no baseline. */
  ratio: number | null;
  /** The goal, or '—' for a figure shown for its own sake. */
  goal: string;
  /** Whether the goal was met; null where there is none. */
  met: boolean | null;
  /** The numbers behind the words, for results.json. */
  values: Record<string, number>;
};

export type BenchOptions = { quick: boolean };

/** A benchmark: measures and returns its rows, printing nothing but progress. */
export type Benchmark = { name: string; run(options: BenchOptions): Promise<BenchRow[]> };

/** `1118` → `1,118`; fractions keep `digits` places. */
export function figure(value: number, digits = 0): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** The row of a benchmark that did not run (no Chromium, or left out of a quick run): shown, judged neither way. */
export function skippedRow(what: string, goal: string, reason: string): BenchRow {
  return { what, now: `skipped: ${reason}`, baseline: '—', ratio: null, goal, met: null, values: {} };
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The rows as one Markdown table. */
export function formatTable(rows: readonly BenchRow[]): string {
  const lines = [
    '| What | Now | Same-run baseline | Ratio | Goal | |',
    '|:-----|----:|------------------:|------:|:-----|:-|',
    ...rows.map(
      (row) =>
        `| ${[
          row.what,
          row.now,
          row.baseline,
          row.ratio === null ? '—' : row.ratio.toFixed(3),
          row.goal,
          row.met === null ? '' : row.met ? 'met' : 'not met',
        ]
          .map(cell)
          .join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}
