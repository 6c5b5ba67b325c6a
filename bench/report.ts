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

// read at each call: a group (bench/group.ts) runs several benchmarks in one process
const write = (line: object): void => {
  const file = process.env.BENCH_REPORT;
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ bench: process.env.BENCH_NAME ?? '', ...line })}\n`);
};

export function figure(f: Figure): void {
  write(f);
}

/** The running benchmark ended in an error: the table counts it as a goal missed. */
export const failed = (): void => write({ failed: true });

/** How long the running benchmark took, in seconds, for the runner's list of times. */
export const took = (seconds: number): void => write({ seconds });

export const atMost = (name: string, value: number, unit: string, max: number): void =>
  figure({ name, value, unit, goal: `≤ ${max}${unit === '×' ? '' : ` ${unit}`}`, holds: value <= max });

export const atLeast = (name: string, value: number, unit: string, min: number): void =>
  figure({ name, value, unit, goal: `≥ ${min}${unit === '×' ? '' : ` ${unit}`}`, holds: value >= min });

export const shown = (name: string, value: number, unit: string): void => figure({ name, value, unit });
