/**
 * Figures for the closing table of `npm run bench`: each benchmark hands over what it measured, with its goal,
 * as one JSON line in the file named by BENCH_REPORT (scripts/bench.mjs reads them and prints the table). Run
 * alone, a benchmark only prints its own output.
 */
import fs from 'node:fs';

export interface Figure {
  /** what was measured, as the table shows it */
  name: string;
  value: number;
  /** 'ms', 'req/s', '×' (a ratio), 'KB', '' … */
  unit: string;
  /** the goal as text (≤ 100 ms, ≥ 0.3), or none for a figure shown for reference */
  goal?: string;
  /** whether the goal holds; none when there is no goal */
  holds?: boolean;
}

const bench = process.env.BENCH_NAME ?? '';

export function figure(f: Figure): void {
  const file = process.env.BENCH_REPORT;
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ bench, ...f })}\n`);
}

export const atMost = (name: string, value: number, unit: string, max: number): void =>
  figure({ name, value, unit, goal: `≤ ${max}${unit === '×' ? '' : ` ${unit}`}`, holds: value <= max });

export const atLeast = (name: string, value: number, unit: string, min: number): void =>
  figure({ name, value, unit, goal: `≥ ${min}${unit === '×' ? '' : ` ${unit}`}`, holds: value >= min });

export const shown = (name: string, value: number, unit: string): void => figure({ name, value, unit });
