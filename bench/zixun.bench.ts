// Article list benchmark: getzixun over the national data's 1,000,000 articles in 20 columns (bench/service.ts),
// beside a bare hello-world route served by the same process, which runs on one core; on SQLite and, with
// BENCH_DATABASE_URL, on PostgreSQL. Page 1 and page 5,000 of a column are read by place; a keyword search that
// matches every row pages by counting, for comparison.
// Settings (env): BENCH_SECONDS per run (5), BENCH_RUNS (3), BENCH_QUICK=1 (a short run).
import { atLeast, shown } from './report.ts';
import { BACKENDS, RUNS, SECONDS, SIZES, label, maxRate, startService, type Rate } from './service.ts';

const PER_COLUMN = Math.floor(SIZES.articles / SIZES.columns);
const DEEP_PAGE = Math.max(1, Math.min(5000, Math.floor(PER_COLUMN / 10)));

const started = Date.now();
console.log(
  `文章列表基准：${SIZES.articles} 篇分 ${SIZES.columns} 个栏目（每栏 ${PER_COLUMN} 篇）；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`,
);
for (const backend of BACKENDS) {
  const service = await startService(backend);
  const base = `${service.base}&type=getzixun&catid=107&pagesize=10`;
  try {
    const floor = await maxRate(service.hello);
    const rows: [string, Rate][] = [['hello-world', floor]];
    // the service's own floor: its simplest operation, through the same route, hooks and envelope
    const lunbo = await maxRate(`${service.base}&type=tuijianlunbo`);
    rows.push(['getzixun 第 1 页', await maxRate(`${base}&page=1&kw=`)]);
    rows.push([`getzixun 第 ${DEEP_PAGE} 页`, await maxRate(`${base}&page=${DEEP_PAGE}&kw=`)]);
    const kw = encodeURIComponent('篇文章');
    rows.push([`关键词 第 1 页（计数）`, await maxRate(`${base}&page=1&kw=${kw}`)]);
    rows.push([`关键词 第 ${DEEP_PAGE} 页（计数）`, await maxRate(`${base}&page=${DEEP_PAGE}&kw=${kw}`)]);
    rows.push(['tuijianlunbo（服务下限）', lunbo]);
    console.log(`\n最高速率（${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}，20 个连接）`);
    console.log('请求                      req/s    p50 ms   p99 ms   与 hello-world 之比   错误');
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(8)} ${(r.rps / floor.rps).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    const [, p1] = rows[1]!;
    const [, deep] = rows[2]!;
    atLeast(label(backend, 'getzixun 第 1 页：与 hello-world 之比'), p1.rps / floor.rps, '×', 0.3);
    atLeast(label(backend, `getzixun 第 ${DEEP_PAGE} 页 / 第 1 页`), deep.rps / p1.rps, '×', 0.8);
    for (const [l, r] of rows.slice(3))
      shown(label(backend, `${l}：与 hello-world 之比`), r.rps / floor.rps, '×');
    console.log(
      `\n与 hello-world 之比：第 1 页 ${(p1.rps / floor.rps).toFixed(2)}（目标 ≥ 0.3）；第 ${DEEP_PAGE} 页与第 1 页速率之比 ${(deep.rps / p1.rps).toFixed(2)}（目标约 1）；` +
        `与服务最简单的操作 tuijianlunbo 之比 ${(p1.rps / lunbo.rps).toFixed(2)}（它与 hello-world 之比 ${(lunbo.rps / floor.rps).toFixed(2)}）`,
    );
  } finally {
    await service.stop();
  }
}
console.log(`总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
