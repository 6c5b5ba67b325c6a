// School list benchmark: autocannon over loopback against `jiaxiaolist` on SQLite filled with 20,000 generated
// schools in 340 cities (the picker's own records), beside a bare hello-world route served by the same process,
// which runs on one core. Settings (env): BENCH_SCHOOLS (20000), BENCH_CITIES (340), BENCH_SECONDS per run (5),
// BENCH_RUNS runs, median taken (3). BENCH_QUICK=1 gives a short run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast } from './report.ts';

const HOST = '127.0.0.1';
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const quick = process.env.BENCH_QUICK === '1';
const num = (name: string, full: number, fast: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : quick ? fast : full;
};
const SCHOOLS = num('BENCH_SCHOOLS', 20_000, 20_000);
const CITIES = num('BENCH_CITIES', 340, 340);
const SECONDS = num('BENCH_SECONDS', 5, 2);
const RUNS = num('BENCH_RUNS', 3, 1);
const ORDERS = ['0', 'dianping1', 'dianping', 'remen1', 'remen', 'price1', 'price'];

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Client {
  setBody?: unknown;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Area {
  province: string;
  city: string;
}

function areas(): Area[] {
  const index = JSON.parse(fs.readFileSync(path.join(root, 'data/cities/index.json'), 'utf8')) as Record<
    string,
    { AreaID: string; ParentAreaID: string }[]
  >;
  return Object.values(index)
    .flat()
    .slice(0, CITIES)
    .map((r) => ({ province: r.ParentAreaID, city: r.AreaID }));
}

async function child(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  const { openDb } = await import('../server/src/db/index.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const file = path.join(dataDir, 'app.db');
  await (await openDb({ kind: 'sqlite', file })).close();
  const raw = new SQLite(file);
  const insert = raw.prepare(
    'insert into schools (province, city, title, shorttitle, thumb, netprice, count_level, guanzhu, user_id, baidumap_x, baidumap_y, sort_order) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const list = areas();
  raw.transaction(() => {
    for (let i = 0; i < SCHOOLS; i++) {
      const a = list[i % list.length] as Area;
      insert.run(
        a.province,
        a.city,
        `基准驾驶员培训有限公司${i}`,
        `基准${i}驾校`,
        '/seed/images/schools/logo-blue.svg',
        3000 + ((i * 7919) % 3000),
        ((i * 37) % 51) / 10,
        (i * 104729) % 30000,
        i % 3 === 0 ? String(50000 + i) : '',
        120 + (i % 100) / 100,
        30 + (i % 100) / 100,
        Math.floor(i / list.length),
      );
    }
  })();
  raw.close();

  const app = await buildApp({
    settings: { dataDir, appDir: path.join(dataDir, 'no-app'), rateLimits: { factor: 0 } },
    seed: false,
    logger: false,
  });
  await app.listen({ port: 0, host: HOST });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: HOST });
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
  process.stdout.write(`READY ${port(app)} ${port(hello)}\n`);
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), hello.close()]).then(() => process.exit(0));
  });
}

function startChild(
  dataDir: string,
): Promise<{ proc: ChildProcess; api: number; hello: number; pinned: boolean }> {
  const pinned = spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  const args = ['--import', 'tsx', here, '--child'];
  const env = { ...process.env, BENCH_DATA_DIR: dataDir };
  const proc = pinned
    ? spawn('taskset', ['-c', '0', process.execPath, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+) (\d+)/.exec(out);
      if (m) resolve({ proc, api: Number(m[1]), hello: Number(m[2]), pinned });
    });
    proc.on('exit', (code) => reject(new Error(`服务进程退出（${code}）`)));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function maxRate(opts: Record<string, unknown>): Promise<{ rps: number; p99: number; errors: number }> {
  const rps: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await autocannon({ connections: 20, pipelining: 1, duration: SECONDS, ...opts });
    rps.push(r.requests.average);
    p99.push(r.latency.p99);
    errors += r.errors + r.timeouts + r.non2xx;
  }
  return { rps: median(rps), p99: median(p99), errors };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jx-bench-'));
  const list = areas();
  console.log(
    `驾校列表基准：SQLite，${SCHOOLS} 所驾校分在 ${list.length} 个城市；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`,
  );
  const started = Date.now();
  const { proc, api, hello, pinned } = await startChild(dataDir);
  console.log(`服务进程${pinned ? '绑定在 1 个核上（taskset -c 0）' : '未能绑定核（没有 taskset）'}`);
  const base = `http://${HOST}:${api}/api.php?op=api_app&key=qirvab&type=jiaxiaolist`;
  const first = list[0] as Area;
  try {
    const floor = await maxRate({ url: `http://${HOST}:${hello}/hello` });
    const rows: [string, { rps: number; p99: number; errors: number }][] = [['hello-world', floor]];
    rows.push([
      '一个城市 第1页 口碑',
      await maxRate({
        url: `${base}&province=${first.province}&city=${first.city}&page=1&orderby=dianping1`,
      }),
    ]);
    // every request another city, order and page, as many learners in many cities would ask
    let n = 0;
    rows.push([
      '各城市 各排序 各页',
      await maxRate({
        url: base,
        requests: [
          {
            setupRequest: (req: { path: string }, _ctx: Client) => {
              n += 1;
              const a = list[(n * 7) % list.length] as Area;
              const order = ORDERS[n % ORDERS.length];
              const page = 1 + (n % 8);
              req.path = `/api.php?op=api_app&key=qirvab&type=jiaxiaolist&province=${a.province}&city=${a.city}&page=${page}&orderby=${order}`;
              return req;
            },
          },
        ],
      }),
    ]);
    console.log('\n最高速率（20 个连接）');
    console.log('请求                    req/s     p99 ms   与 hello-world 之比   错误');
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(16, '　')} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(9)} ${(r.rps / floor.rps).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    console.log('（目标：与 hello-world 之比 ≥ 0.3）');
    for (const [label, r] of rows.slice(1))
      atLeast(`jiaxiaolist ${label}：与 hello-world 之比`, r.rps / floor.rps, '×', 0.3);
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

if (process.argv.includes('--child')) await child();
else await main();
