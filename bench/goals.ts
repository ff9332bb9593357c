// How a benchmark reports its figures to scripts/bench.mjs: one JSON line per figure, appended to the
// file the runner names in BENCH_GOALS_FILE (printed as well, so a benchmark run alone still shows it).
import fs from 'node:fs';

export interface GoalReport {
  /** What was measured, e.g. "warm rescan of 2,000 songs". */
  name: string;
  figure: number;
  /** The figure's unit ("ms", "MB", "×" for a ratio to a baseline of the same run). */
  unit: string;
  /** The goal as the table shows it ("< 150", "≥ 0.5"); absent for a figure shown without a goal. */
  goal?: string;
  /** Whether the goal holds; absent with `goal`. */
  ok?: boolean;
}

export const GOALS_FILE_ENV = 'BENCH_GOALS_FILE';

/** Records one figure; a missed goal also makes this benchmark's process fail. */
export function report(g: GoalReport): void {
  const shown = Number.isFinite(g.figure) ? +g.figure.toPrecision(4) : g.figure;
  const verdict = g.goal === undefined ? '' : ` (goal ${g.goal}) ${g.ok ? 'ok' : 'MISSED'}`;
  console.log(`${g.name}: ${shown}${g.unit ? ` ${g.unit}` : ''}${verdict}`);
  if (g.goal !== undefined && !g.ok) process.exitCode = 1;
  const file = process.env[GOALS_FILE_ENV];
  if (file) fs.appendFileSync(file, JSON.stringify(g) + '\n');
}

/** Reports a goal of the form "at most" (`figure <= limit`) or "below" (`figure < limit`). */
export function atMost(name: string, figure: number, unit: string, limit: number, strict = false): boolean {
  const ok = strict ? figure < limit : figure <= limit;
  report({ name, figure, unit, goal: `${strict ? '<' : '≤'} ${limit}`, ok });
  return ok;
}

/** Reports a goal of the form "at least" (`figure >= limit`). */
export function atLeast(name: string, figure: number, unit: string, limit: number): boolean {
  const ok = figure >= limit;
  report({ name, figure, unit, goal: `≥ ${limit}`, ok });
  return ok;
}

/**
 * Stops the benchmark when the work it timed was not done: a figure of undone work means nothing.
 * The runner shows the failure as a missed goal.
 */
export function mustHaveDone(done: boolean, what: string): asserts done {
  if (done) return;
  report({ name: `work done: ${what}`, figure: 0, unit: '', goal: 'done', ok: false });
  throw new Error(`benchmark did not do its work: ${what}`);
}

/** The best (smallest) of several rounds. */
export const best = (xs: readonly number[]): number => Math.min(...xs);
