// School list benchmark: `jiaxiaolist` over the national data's 20,000 schools in 340 cities (bench/service.ts),
// beside a bare hello-world route served by the same process, which runs on one core; on SQLite and, with
// BENCH_DATABASE_URL, on PostgreSQL. Settings (env): BENCH_SECONDS per run (5), BENCH_RUNS runs, median taken
// (3). BENCH_QUICK=1 gives a short run.
import { atLeast } from './report.ts';
import {
  BACKENDS,
  RUNS,
  SECONDS,
  SIZES,
  areas,
  label,
  maxRate,
  startService,
  type Area,
  type Rate,
} from './service.ts';

const ORDERS = ['0', 'dianping1', 'dianping', 'remen1', 'remen', 'price1', 'price'];

const started = Date.now();
const list = areas();
console.log(
  `驾校列表基准：${SIZES.schools} 所驾校分在 ${list.length} 个城市；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`,
);
for (const backend of BACKENDS) {
  const service = await startService(backend);
  const first = list[0] as Area;
  try {
    const floor = await maxRate(service.hello);
    const rows: [string, Rate][] = [['hello-world', floor]];
    rows.push([
      '一个城市 第1页 口碑',
      await maxRate(
        `${service.base}&type=jiaxiaolist&province=${first.province}&city=${first.city}&page=1&orderby=dianping1`,
      ),
    ]);
    // every request another city, order and page, as many learners in many cities would ask
    rows.push([
      '各城市 各排序 各页',
      await maxRate(
        {
          base: service.base,
          paths: (n) => {
            const a = list[(n * 7) % list.length] as Area;
            return `/api.php?op=api_app&key=qirvab&type=jiaxiaolist&province=${a.province}&city=${a.city}&page=${1 + (n % 8)}&orderby=${ORDERS[n % ORDERS.length]}`;
          },
        },
        // counted once the service has met these requests, as one that has served learners a while
        { warmup: true },
      ),
    ]);
    console.log(`\n最高速率（${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}，20 个连接）`);
    console.log('请求                    req/s     p99 ms   与 hello-world 之比   错误');
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(16, '　')} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(9)} ${(r.rps / floor.rps).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    console.log('（目标：与 hello-world 之比 ≥ 0.3）');
    for (const [l, r] of rows.slice(1))
      atLeast(label(backend, `jiaxiaolist ${l}：与 hello-world 之比`), r.rps / floor.rps, '×', 0.3);
  } finally {
    await service.stop();
  }
}
console.log(`\n总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
