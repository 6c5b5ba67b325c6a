// npm run bench: every benchmark under bench/, figures printed, nothing asserted; then one table of every
// figure handed over (bench/report.ts) with its goal and whether it holds.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bin, ensureDeps, root, run } from './lib.mjs';

const started = Date.now();
ensureDeps();
run('编译题库', bin('tsx'), ['tools/bank/compile.ts']);
run('编译指南', bin('tsx'), ['tools/guides/compile.ts', '--quiet']);
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const dir = mkdtempSync(path.join(tmpdir(), 'jk-bench-report-'));
const report = path.join(dir, 'figures.jsonl');
const failed = [];
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  const ok = run(`bench/${f}`, bin('tsx'), [path.join('bench', f)], {
    TZ: 'Asia/Shanghai',
    BENCH_REPORT: report,
    BENCH_NAME: name,
  });
  if (!ok) failed.push(name);
}

let figures = [];
try {
  figures = readFileSync(report, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
} catch {
  /* no figure handed over */
}
rmSync(dir, { recursive: true, force: true });

// Chinese characters take two columns in a terminal.
const width = (s) => [...s].reduce((n, c) => n + (/[\u1100-\uffe0]/.test(c) ? 2 : 1), 0);
const pad = (s, n) => s + ' '.repeat(Math.max(0, n - width(s)));
const num = (v, unit) => {
  const digits = unit === '×' ? 2 : Math.abs(v) >= 100 || Number.isInteger(v) ? 0 : Math.abs(v) >= 1 ? 1 : 4;
  return `${v.toFixed(digits)}${unit && unit !== '×' ? ` ${unit}` : unit === '×' ? '×' : ''}`;
};
const rows = figures.map((f) => [
  f.bench,
  f.name,
  num(f.value, f.unit),
  f.goal ?? '',
  f.holds === undefined ? '' : f.holds ? '达到' : '未达到',
]);
for (const name of failed) rows.push([name, '（基准运行失败）', '', '', '未达到']);
const head = ['基准', '指标', '数值', '目标', '结果'];
const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
const line = (r) =>
  r
    .map((c, i) => pad(c, widths[i]))
    .join('  ')
    .trimEnd();
const goals = figures.filter((f) => f.holds !== undefined);
const missed = goals.filter((f) => !f.holds).length + failed.length;
console.log('\n========== 性能总表 ==========');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
console.log(
  `\n目标 ${goals.length + failed.length} 项：达到 ${goals.length - missed + failed.length} 项，未达到 ${missed} 项` +
    `${process.env.BENCH_QUICK === '1' ? '（BENCH_QUICK=1：短轮次）' : ''}；总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
console.log('机器负载高时绝对速率会波动，比值取自同一次运行、同一进程，仍可比较。');
process.exit(failed.length ? 1 : 0);
