// Service benchmark: autocannon over loopback against the leaderboard, school list and article list on SQLite,
// beside a bare hello-world route served by the same process, which runs on one core.
// Settings (env): BENCH_ROWS leaderboard rows (1000000), BENCH_SECONDS per max-rate run (5),
// BENCH_RUNS max-rate runs, median taken (3), BENCH_SAVE_SECONDS fixed-rate savepaihang run (30),
// BENCH_RATE fixed rate in req/s (2000). BENCH_QUICK=1 gives a run of well under a minute.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const here = fileURLToPath(import.meta.url);
const quick = process.env.BENCH_QUICK === '1';
const num = (name: string, full: number, fast: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : quick ? fast : full;
};
const ROWS = num('BENCH_ROWS', 1_000_000, 20_000);
const SECONDS = num('BENCH_SECONDS', 5, 2);
const RUNS = num('BENCH_RUNS', 3, 1);
const SAVE_SECONDS = num('BENCH_SAVE_SECONDS', 30, 5);
const RATE = num('BENCH_RATE', 2000, 2000);

interface Result {
  requests: { average: number };
  latency: { p99: number; p50: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ENV = 'op=api_app&key=qirvab';

async function child(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  const { openDb } = await import('../server/src/db/index.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const file = path.join(dataDir, 'app.db');
  // Migrate, then fill the leaderboard directly: a million rows through the endpoint would take minutes.
  await (await openDb({ kind: 'sqlite', file })).close();
  const raw = new SQLite(file);
  const insert = raw.prepare(
    'insert into leaderboard (catid, name, usetime, used_seconds, score, img, created_at, upload_token_hash) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t0 = Date.now();
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const used = 60 + ((i * 7919) % 2600);
      insert.run(
        1 + (i % 2),
        `学员${i}`,
        `${Math.floor(used / 60)}分${used % 60}秒`,
        used,
        ((i * 37) % 101) & ~1,
        '',
        t0 - i,
        null,
      );
    }
  })();
  raw.close();

  const app = await buildApp({
    settings: { dataDir, appDir: path.join(dataDir, 'no-app'), rateLimits: { factor: 0 } },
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
  const proc = pinned
    ? spawn('taskset', ['-c', '0', process.execPath, ...args], {
        env: { ...process.env, BENCH_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, {
        env: { ...process.env, BENCH_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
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

async function maxRate(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const rps: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await autocannon({ url, connections: 20, pipelining: 1, duration: SECONDS });
    rps.push(r.requests.average);
    p99.push(r.latency.p99);
    errors += r.errors + r.timeouts + r.non2xx;
  }
  return { rps: median(rps), p99: median(p99), errors };
}

// A fixed number of requests rather than a duration, so every answer is counted before the rows are.
// autocannon paces by the second: each connection sends its share at the start of every second, so these
// latencies include that burst's queue (about connections ÷ top rate), not only steady service time.
async function fixedRate(url: string, seconds: number): Promise<Result> {
  return autocannon({ url, connections: 20, overallRate: RATE, amount: Math.round(RATE * seconds) });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jk-bench-'));
  console.log(
    `服务基准：SQLite，排行榜 ${ROWS} 条；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数；固定速率 ${RATE} req/s`,
  );
  const started = Date.now();
  const { proc, api, hello, pinned } = await startChild(dataDir);
  console.log(
    `服务进程${pinned ? '绑定在 1 个核上（taskset -c 0）' : '未能绑定核（没有 taskset）'}，准备用时 ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const base = `http://${HOST}:${api}/api.php?${ENV}`;
  try {
    const floor = await maxRate(`http://${HOST}:${hello}/hello`);
    const rows: [string, { rps: number; p99: number; errors: number }][] = [['hello-world', floor]];
    rows.push(['getpaihang', await maxRate(`${base}&type=getpaihang&catid=1`)]);
    rows.push([
      'jiaxiaolist',
      await maxRate(`${base}&type=jiaxiaolist&province=330000&city=330100&page=1&orderby=dianping1`),
    ]);
    rows.push(['getzixun', await maxRate(`${base}&type=getzixun&catid=12&pagesize=10&page=1&kw=`)]);
    console.log('\n最高速率（20 个连接）');
    console.log('操作            req/s     p99 ms   与 hello-world 之比   错误');
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(14)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(9)} ${(r.rps / floor.rps).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }

    console.log(`\n固定速率 ${RATE} req/s`);
    const get = await fixedRate(`${base}&type=getpaihang&catid=2`, Math.min(SAVE_SECONDS, 10));
    console.log(
      `getpaihang     ${get.requests.average.toFixed(0).padStart(7)} req/s  p99 ${get.latency.p99.toFixed(1)} ms  错误 ${get.errors + get.timeouts + get.non2xx}  （目标 p99 ≤ 10 ms）`,
    );
    const name = encodeURIComponent('基准学员');
    const usetime = encodeURIComponent('12分5秒');
    const save = await fixedRate(
      `${base}&type=savepaihang&catid=1&name=${name}&usetime=${usetime}&score=96`,
      SAVE_SECONDS,
    );
    const { default: SQLite } = await import('better-sqlite3');
    const db = new SQLite(path.join(dataDir, 'app.db'), { readonly: true });
    const count = (db.prepare('select count(*) as n from leaderboard').get() as { n: number }).n;
    db.close();
    const written = count - ROWS;
    console.log(
      `savepaihang    ${save.requests.average.toFixed(0).padStart(7)} req/s  p99 ${save.latency.p99.toFixed(1)} ms  错误 ${save.errors + save.timeouts + save.non2xx}  ` +
        `成功 ${save['2xx']}，写入 ${written}${written === save['2xx'] ? '（无丢失）' : '（不一致！）'}  （目标 p99 ≤ 25 ms，${SAVE_SECONDS} s）`,
    );
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

if (process.argv.includes('--child')) await child();
else await main();
