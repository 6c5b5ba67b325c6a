/**
 * Bank compile time: median of several runs on the shipped bank and on a full-size fixture (2435 questions),
 * with the YAML reading alone as the floor measured in the same run. Figures only.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LineCounter, parseDocument } from 'yaml';
import { DEFAULT_MEDIA, DEFAULT_SRC, compileBank } from '../tools/bank/compile.ts';
import { writeFixtureBank } from '../tools/bank/fixture.ts';
import { findOutdated } from '../tools/bank/outdated.ts';
import { findNearDuplicates } from '../tools/bank/similar.ts';
import { shown } from './report.ts';

/**
 * Calls `fn` once untimed, so that first-call costs stay out of the figures, then times it `runs`
 * times and takes the middle of the sorted times. Nine runs give index 4, the fifth smallest.
 * `runs` must be at least 1, or there is no time to return.
 */
function median(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Parses the chapter files, named ch plus two digits, with a line counter and converts each to
 * plain values, discarding the result; only the time matters.
 */
function readYaml(srcDir: string): void {
  for (const f of readdirSync(srcDir).filter((n) => /^ch\d\d\.yaml$/.test(n))) {
    parseDocument(readFileSync(path.join(srcDir, f), 'utf8'), { lineCounter: new LineCounter() }).toJS();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The first compile is not timed: it supplies the question count and the questions that both
 * checks run over. Reading is timed separately on the same directory, so compile divided by floor
 * shows the cost beyond parsing: 300 ms over 200 ms prints 1.50.
 */
function report(label: string, srcDir: string, mediaDir: string, runs: number): void {
  const first = compileBank({ srcDir, mediaDir, strict: true });
  const n = first.questions.length;
  const floor = median(runs, () => readYaml(srcDir));
  const compile = median(runs, () => compileBank({ srcDir, mediaDir, strict: true }));
  const outdated = median(runs, () => {
    for (const q of first.questions)
      findOutdated({ question: q.question, options: q.options, right: [], explain: q.explain });
  });
  const similar = median(runs, () => findNearDuplicates(first.questions));
  console.log(
    `${label}（${n} 题）：编译 ${ms(compile)}，其中读 YAML ${ms(floor)}（编译/读取 = ${(compile / floor).toFixed(2)}）；` +
      `过时数值检查 ${ms(outdated)}；近似重复检查 ${ms(similar)}`,
  );
  shown(`${label}（${n} 题）：编译`, compile, 'ms');
  shown(`${label}：编译 / 读 YAML`, compile / floor, '×');
}

// BENCH_QUICK=1: fewer runs for each median
const quick = process.env.BENCH_QUICK === '1';
report('已有题库', DEFAULT_SRC, DEFAULT_MEDIA, quick ? 3 : 9);
const dir = mkdtempSync(path.join(tmpdir(), 'bank-bench-'));
try {
  const fixture = writeFixtureBank(dir);
  report('完整规模样例', fixture.srcDir, fixture.mediaDir, quick ? 3 : 7);
} finally {
  // Runs also when the fixture or its report throws, so the temporary directory does not stay
  // behind; `force` keeps an already absent directory from raising an error.
  rmSync(dir, { recursive: true, force: true });
}
