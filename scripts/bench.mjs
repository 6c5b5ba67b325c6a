// npm run bench: every benchmark under bench/, figures printed, nothing asserted; then one table of every
// figure handed over (bench/report.ts) with its goal and whether it holds, and the time the run took.
// The browser benchmarks run as one group in one process (one service, one Chromium), the service benchmarks as
// another (one service); bench/run-group.ts. The fixture build is made once, before them.
// BENCH_QUICK=1 with three cores or more: the bank compile, the build and the benchmarks that are plain Node
// (bank, lists) run on one core of this process's own, while the service benchmarks run on the others; the
// browser group and Lighthouse follow, each alone on every core. No two benchmarks ever share a core, and
// each compares its figures within itself only. Without BENCH_QUICK everything runs one after the other.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bin, ensureDeps, root } from './lib.mjs';

const started = Date.now();
const quick = process.env.BENCH_QUICK === '1';
ensureDeps();
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// BENCH_QUICK=1, every benchmark: jiaxiaolist's two requests are among the server benchmark's own
const repeats = { jiaxiaolist: 'server' };
const picked = files.map((f) => f.replace(/\.bench\.ts$/, ''));
const skipped = quick && !only.length ? picked.filter((n) => picked.includes(repeats[n])) : [];
const names = picked.filter((n) => !skipped.includes(n));
for (const n of skipped) console.log(`（BENCH_QUICK=1：不跑 ${n}，它的请求 ${repeats[n]} 基准也测）`);
const source = (name) => readFileSync(path.join(root, 'bench', `${name}.bench.ts`), 'utf8');
const kind = (name) => {
  const s = source(name);
  if (/\bbrowserBench\(/.test(s)) return 'browser';
  if (/from '\.\/service\.ts'/.test(s)) return 'service';
  // a browser of its own (Lighthouse), or plain Node
  return /from '\.\/browser\.ts'|from 'lighthouse'|playwright/.test(s) ? 'heavy' : 'node';
};
const of = (k) => names.filter((n) => kind(n) === k);
const needsApp = names.some((n) => ['browser', 'heavy'].includes(kind(n)));

/** The cores this process may run on (taskset around npm run bench), from the kernel's own list. */
function allowedCores() {
  try {
    const m = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    const cores = [];
    for (const part of (m?.[1] ?? '').trim().split(',')) {
      const r = /^(\d+)(?:-(\d+))?$/.exec(part);
      if (!r) return [];
      for (let c = Number(r[1]); c <= Number(r[2] ?? r[1]); c++) cores.push(c);
    }
    return cores;
  } catch {
    return [];
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'jk-bench-report-'));
const report = path.join(dir, 'figures.jsonl');
const env = { TZ: 'Asia/Shanghai', BENCH_REPORT: report };
/** label, seconds, cores of every step, for the list of times */
const times = [];
const failed = [];
const secs = (t0) => (Date.now() - t0) / 1000;

/**
 * One step as a child process, on `cores` when given. Alone, its output goes straight to the terminal; beside
 * another step it is kept and printed in one piece when it ends, so that the two do not interleave.
 */
function step(label, args, { cores, name, alone = true, extra = {} } = {}) {
  const t0 = Date.now();
  const cmd = cores ? 'taskset' : bin('tsx');
  const argv = cores ? ['-c', cores.join(','), bin('tsx'), ...args] : args;
  const on = cores ? `（核 ${cores.join(',')}）` : '';
  console.log(`\n> ${label}${on}${alone ? '' : '：与另一组同时运行，输出在结束时列出'}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, {
      cwd: root,
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, ...(name ? { BENCH_NAME: name } : {}), ...extra },
    });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('close', (code) => {
      if (!alone) console.log(`\n> ${label}${on}：输出\n${out.trimEnd()}`);
      times.push([label, secs(t0), on]);
      resolve(code === 0);
    });
  });
}

const single = async (name, opts = {}) => {
  if (!(await step(`bench/${name}.bench.ts`, [path.join('bench', `${name}.bench.ts`)], { ...opts, name })))
    failed.push(name);
};
const group = async (list, opts = {}) => {
  if (!list.length) return;
  const ok = await step(`bench/run-group.ts ${list.join(' ')}`, ['bench/run-group.ts', ...list], opts);
  // a group that ended in a crash: its benchmarks that reported no time did not finish
  if (!ok)
    for (const n of list)
      if (!records().some((r) => r.bench === n && r.seconds !== undefined)) failed.push(n);
};
const records = () => {
  try {
    return readFileSync(report, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
};

/** The bank and the guides compiled, then the fixture build the browser benchmarks read, made once. */
async function prepare(opts = {}) {
  let ok = await step('编译题库', ['tools/bank/compile.ts'], opts);
  ok = (await step('编译指南', ['tools/guides/compile.ts', '--quiet'], opts)) && ok;
  if (needsApp)
    ok =
      (await step(
        '构建样例题库应用（var/bench/，源码不变时沿用）',
        ['bench/browser.ts', '--prepare'],
        opts,
      )) && ok;
  if (!ok) failed.push('准备');
}

const cores = allowedCores();
const lanes = quick && cores.length >= 3;
if (lanes) {
  const side = cores.slice(-1);
  const main = cores.slice(0, -1);
  const sideLane = (async () => {
    await prepare({ cores: side, alone: false });
    for (const n of of('node')) await single(n, { cores: side, alone: false });
  })();
  await group(of('service'), { cores: main, alone: false });
  // the browser group reads the prepared app; it and Lighthouse then have every core to themselves
  await sideLane;
  await group(of('browser'), { cores });
  for (const n of of('heavy')) await single(n, { cores });
} else {
  await prepare();
  for (const n of of('node')) await single(n);
  await group(of('service'));
  await group(of('browser'));
  for (const n of of('heavy')) await single(n);
}

const all = records();
rmSync(dir, { recursive: true, force: true });
for (const r of all) if (r.failed && !failed.includes(r.bench)) failed.push(r.bench);
for (const r of all) if (r.seconds !== undefined) times.push([`  ${r.bench}`, r.seconds, '']);

// Chinese characters take two columns in a terminal.
const width = (s) => [...s].reduce((n, c) => n + (/[\u1100-\uffe0]/.test(c) ? 2 : 1), 0);
const pad = (s, n) => s + ' '.repeat(Math.max(0, n - width(s)));
const num = (v, unit) => {
  // a measurement that came out empty (NaN, turned null on its way here) is shown, not allowed to end the report
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  const digits = unit === '×' ? 2 : Math.abs(v) >= 100 || Number.isInteger(v) ? 0 : Math.abs(v) >= 1 ? 1 : 4;
  return `${v.toFixed(digits)}${unit && unit !== '×' ? ` ${unit}` : unit === '×' ? '×' : ''}`;
};
// in the order of the benchmarks' names, whichever ran first; a figure of the same benchmark and name is listed
// once: the one with a goal, else the first
const order = (b) => names.indexOf(b);
const figures = all
  .filter((f) => f.name !== undefined)
  .map((f, i) => ({ ...f, i }))
  .sort((a, b) => order(a.bench) - order(b.bench) || a.i - b.i);
const seen = new Map();
for (const f of figures) {
  const key = `${f.bench}\u0000${f.name}`;
  const before = seen.get(key);
  if (!before || (before.holds === undefined && f.holds !== undefined)) seen.set(key, f);
}
const once = figures.filter((f) => seen.get(`${f.bench}\u0000${f.name}`) === f);
// a goal another benchmark measured under the same name is listed once, the first; the others under the table
const first = new Map();
for (const f of once) if (f.holds !== undefined && !first.has(f.name)) first.set(f.name, f);
const listed = once.filter((f) => f.holds === undefined || first.get(f.name) === f);
const again = once.filter((f) => !listed.includes(f));
const rows = listed.map((f) => [
  f.bench,
  f.name,
  num(f.value, f.unit),
  f.goal ?? '',
  f.holds === undefined ? '（参考）' : f.holds ? '达到' : '未达到',
]);
for (const name of failed) rows.push([name, '（基准运行失败）', '', '', '未达到']);
const head = ['基准', '指标', '数值', '目标', '结果'];
const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
const line = (r) =>
  r
    .map((c, i) => pad(c, widths[i]))
    .join('  ')
    .trimEnd();
const goals = listed.filter((f) => f.holds !== undefined);
const held = goals.filter((f) => f.holds).length;
console.log('\n========== 用时 ==========');
for (const [label, s, on] of times) console.log(`${pad(label, 48)} ${s.toFixed(1).padStart(6)} s ${on}`);
console.log('\n========== 性能总表 ==========');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
for (const f of again)
  console.log(
    `（同一目标的另一次测量：${f.bench} ${f.name} ${num(f.value, f.unit)}，${f.holds ? '达到' : '未达到'}；表中列的是 ${first.get(f.name).bench} 的）`,
  );
console.log(
  `\n目标 ${goals.length + failed.length} 项：达到 ${held} 项，未达到 ${goals.length - held + failed.length} 项` +
    `${quick ? '（BENCH_QUICK=1：短轮次）' : ''}；结果为“（参考）”的行没有目标，只供参考。`,
);
console.log('机器负载高时绝对速率会波动，比值取自同一次运行、同一进程，仍可比较。');
console.log(
  `总用时 ${secs(started).toFixed(0)} s${lanes ? `（核 ${cores.join(',')}，其中一个核先跑编译与纯 Node 基准）` : ''}`,
);
process.exit(failed.length ? 1 : 0);
