// Service benchmark at national scale (bench/service.ts: the data, the service on one core beside a bare
// hello-world route, autocannon over loopback): every reading operation and the leaderboard's writes, on
// SQLite and, with BENCH_DATABASE_URL, on PostgreSQL as a separate set of figures.
// Each reading operation is asked in two ways: one request again and again (its answer kept), and requests
// spread over schools, cities, orders, pages and articles as many learners would send them.
// savepaihang: its top rate (every score a durable commit, each answered after it) with 20 and with 100 clients
// waiting, then a fixed rate; every id answered must be in the table afterwards.
// Settings (env): BENCH_SECONDS per max-rate run (5), BENCH_RUNS max-rate runs, median taken (3),
// BENCH_SAVE_SECONDS fixed-rate savepaihang run (20), BENCH_RATE fixed rate in req/s (2000), BENCH_SCALE,
// BENCH_DATABASE_URL (see bench/service.ts). BENCH_QUICK=1 gives a short run on a twentieth of the data.
import { atLeast, atMost, figure, shown } from './report.ts';
import {
  BACKENDS,
  RUNS,
  SECONDS,
  SIZES,
  areas,
  autocannon,
  label,
  maxRate,
  median,
  num,
  sizesText,
  startService,
  type Area,
  type Backend,
  type Paths,
  type Rate,
  type Target,
} from './service.ts';

const SAVE_SECONDS = num('BENCH_SAVE_SECONDS', 20, 2);
const RATE = num('BENCH_RATE', 2000, 2000);
const GOAL_RATIO = 0.3;
const ORDERS = ['0', 'dianping1', 'dianping', 'remen1', 'remen', 'price1', 'price'];
const SAVE_CLIENTS = [20, 100];

async function openData(backend: Backend, data: string) {
  const { openDb } = await import('../server/src/db/index.ts');
  return openDb(
    backend === 'postgres' ? { kind: 'postgres', url: data, max: 2 } : { kind: 'sqlite', file: data },
  );
}

async function lastId(backend: Backend, data: string): Promise<number> {
  const h = await openData(backend, data);
  const r = await h.db
    .selectFrom('leaderboard')
    .select(({ fn }) => fn.max('id').as('n'))
    .executeTakeFirst();
  await h.close();
  return Number(r?.n ?? 0);
}

async function run(backend: Backend): Promise<void> {
  const service = await startService(backend);
  const { base } = service;
  let before: number | undefined;
  const p = (q: string) => `/api.php?op=api_app&key=qirvab&${q}`;
  const list = areas();
  const spreadId = (n: number, max: number) => 1 + ((n * 7919) % max);
  const first = list[1] as Area;
  const perColumn = Math.floor(SIZES.articles / SIZES.columns);
  const deep = Math.max(1, Math.min(5000, Math.floor(perColumn / 10)));
  const rows: [string, Rate][] = [];
  const L = (name: string) => label(backend, name);
  try {
    before = await lastId(backend, service.data);
    const floors: Rate[] = [await maxRate(service.hello)];
    const reads: [string, Target][] = [
      ['tuijianlunbo', `${base}&type=tuijianlunbo`],
      [
        'jiaxiaolist 一个城市',
        `${base}&type=jiaxiaolist&province=${first.province}&city=${first.city}&page=1&orderby=dianping1`,
      ],
      [
        'jiaxiaolist 各城市各排序各页',
        {
          base,
          paths: (n) => {
            const a = list[(n * 7) % list.length] as Area;
            return p(
              `type=jiaxiaolist&province=${a.province}&city=${a.city}&page=${1 + (n % 8)}&orderby=${ORDERS[n % ORDERS.length]}`,
            );
          },
        },
      ],
      ['jiaxiaoshow 一所', `${base}&type=jiaxiaoshow&id=77`],
      ['jiaxiaoshow 各驾校', { base, paths: (n) => p(`type=jiaxiaoshow&id=${spreadId(n, SIZES.schools)}`) }],
      ['getpinglun 一所', `${base}&type=getpinglun&jxid=77`],
      ['getpinglun 各驾校', { base, paths: (n) => p(`type=getpinglun&jxid=${spreadId(n, SIZES.schools)}`) }],
      ['getzixun 第 1 页', `${base}&type=getzixun&catid=107&pagesize=10&page=1`],
      [`getzixun 第 ${deep} 页`, `${base}&type=getzixun&catid=107&pagesize=10&page=${deep}`],
      [
        'getzixun 各栏目各页',
        {
          base,
          paths: ((n) =>
            p(
              `type=getzixun&catid=${100 + (n % SIZES.columns)}&pagesize=10&page=${spreadId(n, deep)}`,
            )) as Paths,
        },
      ],
      ['getzixundetail 一篇', `${base}&type=getzixundetail&wid=777`],
      [
        'getzixundetail 各文章',
        { base, paths: (n) => p(`type=getzixundetail&wid=${spreadId(n, SIZES.articles)}`) },
      ],
      ['getpaihang', `${base}&type=getpaihang&catid=1`],
    ];
    // spread reads first run once uncounted, as a service that has been serving learners meets them
    for (const [name, target] of reads)
      rows.push([name, await maxRate(target, { warmup: typeof target !== 'string' })]);
    floors.push(await maxRate(service.hello));
    const floor = median(floors.map((f) => f.rps));

    // savepaihang at its top rate, every score a durable commit, then at a fixed rate
    const name = encodeURIComponent('基准学员');
    const usetime = encodeURIComponent('12分5秒');
    const saveUrl = `${base}&type=savepaihang&catid=1&name=${name}&usetime=${usetime}&score=96`;
    // every id answered must be in the table afterwards: a score acknowledged and then lost would be missing
    const ids: number[] = [];
    const saved = (body: string) => {
      const id = (JSON.parse(body) as { status?: boolean; id?: number }).id;
      if (typeof id === 'number') ids.push(id);
    };
    const tops: [number, Rate][] = [];
    for (const c of SAVE_CLIENTS) {
      // counted after a run of its own: the first seconds of the writing path run before its code is optimised
      const r = await maxRate(saveUrl, { onBody: saved, connections: c, warmup: true });
      tops.push([c, r]);
      rows.push([`savepaihang 最高速率（${c} 个连接）`, r]);
    }
    // the top rate: the highest whose p99 keeps the goal (the first, when none does)
    const within = tops.filter(([, r]) => r.p99 <= 25);
    const [topClients, top] = (within.length ? within : tops).reduce((a, b) => (b[1].rps > a[1].rps ? b : a));
    const fixed = await autocannon({
      url: saveUrl,
      connections: 20,
      overallRate: RATE,
      amount: Math.round(RATE * SAVE_SECONDS),
      requests: [{ onResponse: (_s: number, body: string) => saved(body) }],
    });
    const unique = [...new Set(ids)];
    const check = await openData(backend, service.data);
    let found = 0;
    for (let i = 0; i < unique.length; i += 1000) {
      const r = await check.db
        .selectFrom('leaderboard')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('id', 'in', unique.slice(i, i + 1000))
        .executeTakeFirst();
      found += Number(r?.n ?? 0);
    }
    // rows written, answered or not (ids are not reused, so they are counted, not subtracted)
    const written = Number(
      (
        await check.db
          .selectFrom('leaderboard')
          .select(({ fn }) => fn.countAll().as('n'))
          .where('id', '>', before)
          .executeTakeFirst()
      )?.n ?? 0,
    );
    await check.close();
    const lost = unique.length - found;

    console.log(`\n最高速率（${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}，20 个连接，另注明的除外）`);
    console.log('请求                                    req/s     p99 ms   与 hello-world 之比   错误');
    console.log(`${'hello-world'.padEnd(36)} ${floor.toFixed(0).padStart(7)}`);
    for (const [l, r] of rows) {
      console.log(
        `${l.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(9)} ${(r.rps / floor).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    console.log(
      `\nsavepaihang 固定速率 ${RATE} req/s、${SAVE_SECONDS} s：${fixed.requests.average.toFixed(0)} req/s，p99 ${fixed.latency.p99.toFixed(1)} ms，` +
        `错误 ${fixed.errors + fixed.timeouts + fixed.non2xx}`,
    );
    console.log(
      `savepaihang 共应答成功 ${unique.length} 次（编号各不相同：${unique.length === ids.length ? '是' : '否'}），` +
        `其中 ${found} 条在表中${lost === 0 ? '（无丢失）' : `（丢失 ${lost} 条！）`}；表中新增 ${written} 条（含计时结束时未及应答的）`,
    );

    figure({ name: L('hello-world（同一进程，1 核）'), value: floor, unit: 'req/s' });
    for (const [l, r] of rows) {
      // the top rate's own row comes below, with its goal
      if (r === top) continue;
      if (l.startsWith('savepaihang')) shown(L(`${l}：与 hello-world 之比`), r.rps / floor, '×');
      else atLeast(L(`${l}：与 hello-world 之比`), r.rps / floor, '×', GOAL_RATIO);
    }
    atLeast(
      L(`savepaihang 最高速率（${topClients} 个连接）：与 hello-world 之比`),
      top.rps / floor,
      '×',
      GOAL_RATIO,
    );
    shown(L(`savepaihang 最高速率（${topClients} 个连接）`), top.rps, 'req/s');
    atMost(L(`savepaihang 最高速率（${topClients} 个连接）：p99`), top.p99, 'ms', 25);
    atMost(L(`savepaihang ${RATE} req/s：p99`), fixed.latency.p99, 'ms', 25);
    atMost(L('savepaihang 已应答却丢失的写入'), lost + (ids.length - unique.length), '条', 0);
    const errors =
      rows.reduce((n, [, r]) => n + (r.errors ?? 0), 0) + fixed.errors + fixed.timeouts + fixed.non2xx;
    atMost(L('错误与非 2xx 应答'), errors, '次', 0);
  } finally {
    try {
      // the kept data stays as it was made
      if (before !== undefined) {
        const h = await openData(backend, service.data);
        await h.db.deleteFrom('leaderboard').where('id', '>', before).execute();
        await h.close();
      }
    } finally {
      await service.stop();
    }
  }
}

const started = Date.now();
console.log(`服务基准：${sizesText()}；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`);
for (const backend of BACKENDS) await run(backend);
console.log(`\n总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
