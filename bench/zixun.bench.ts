// Article list benchmark: autocannon over loopback against getzixun with 1,000,000 articles in 20 columns on
// SQLite, beside a bare hello-world route served by the same process, which runs on one core. Page 1 and page
// 5,000 of a column are read by place; a keyword search that matches every row pages by counting, for comparison.
// Settings (env): BENCH_ARTICLES (1000000), BENCH_SECONDS per run (5), BENCH_RUNS (3), BENCH_QUICK=1 (a short run).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, shown } from './report.ts';

const HOST = '127.0.0.1';
const here = fileURLToPath(import.meta.url);
const quick = process.env.BENCH_QUICK === '1';
const num = (name: string, full: number, fast: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : quick ? fast : full;
};
const ARTICLES = num('BENCH_ARTICLES', 1_000_000, 100_000);
const COLUMNS = 20;
const SECONDS = num('BENCH_SECONDS', 5, 2);
const RUNS = num('BENCH_RUNS', 3, 1);
const PER_COLUMN = Math.floor(ARTICLES / COLUMNS);
const DEEP_PAGE = Math.min(5000, Math.floor(PER_COLUMN / 10));

interface Result {
  requests: { average: number };
  latency: { p99: number; p50: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

async function child(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  const { openDb } = await import('../server/src/db/index.ts');
  const { rankArticles } = await import('../server/src/ops/articles.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const file = path.join(dataDir, 'app.db');
  // Migrate, then fill the articles directly and rank them as an import does.
  await (await openDb({ kind: 'sqlite', file })).close();
  const raw = new SQLite(file);
  const insert = raw.prepare(
    'insert into articles (id, zid, title, description, thumb, content, username, inputtime, recommend) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t0 = Date.now();
  raw.transaction(() => {
    for (let i = 1; i <= ARTICLES; i++) {
      const zid = String(100 + (i % COLUMNS));
      insert.run(
        i,
        zid,
        `第${i}篇文章`,
        '文章的简短说明，用来填满列表里的一行文字。',
        i % 3 ? '' : '/seed/images/articles/exam.svg',
        '<p>正文</p>',
        'admin',
        1_600_000_000 + i * 7,
        '',
      );
    }
  })();
  raw.close();
  const db = await openDb({ kind: 'sqlite', file });
  await rankArticles(db.db);
  await db.close();
  process.stderr.write(`填充并排序 ${ARTICLES} 篇：${((Date.now() - t0) / 1000).toFixed(1)} s\n`);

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

async function maxRate(url: string): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const rps: number[] = [];
  const p50: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await autocannon({ url, connections: 20, pipelining: 1, duration: SECONDS });
    rps.push(r.requests.average);
    p50.push(r.latency.p50);
    p99.push(r.latency.p99);
    errors += r.errors + r.timeouts + r.non2xx;
  }
  return { rps: median(rps), p50: median(p50), p99: median(p99), errors };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jk-bench-zixun-'));
  console.log(
    `文章列表基准：SQLite，${ARTICLES} 篇分 ${COLUMNS} 个栏目（每栏 ${PER_COLUMN} 篇）；每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`,
  );
  const started = Date.now();
  const { proc, api, hello, pinned } = await startChild(dataDir);
  console.log(
    `服务进程${pinned ? '绑定在 1 个核上（taskset -c 0）' : '未能绑定核（没有 taskset）'}，准备用时 ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const base = `http://${HOST}:${api}/api.php?op=api_app&key=qirvab&type=getzixun&catid=107&pagesize=10`;
  try {
    // warm both servers up first: the first seconds of a fresh process run before its code is optimised
    await autocannon({ url: `${base}&page=1&kw=`, connections: 20, duration: 2 });
    await autocannon({ url: `http://${HOST}:${hello}/hello`, connections: 20, duration: 2 });
    const floor = await maxRate(`http://${HOST}:${hello}/hello`);
    const rows: [string, Awaited<ReturnType<typeof maxRate>>][] = [['hello-world', floor]];
    // the service's own floor: its simplest operation, through the same route, hooks and envelope
    const lunbo = await maxRate(`http://${HOST}:${api}/api.php?op=api_app&key=qirvab&type=tuijianlunbo`);
    rows.push(['getzixun 第 1 页', await maxRate(`${base}&page=1&kw=`)]);
    rows.push([`getzixun 第 ${DEEP_PAGE} 页`, await maxRate(`${base}&page=${DEEP_PAGE}&kw=`)]);
    const kw = encodeURIComponent('篇文章');
    rows.push([`关键词 第 1 页（计数）`, await maxRate(`${base}&page=1&kw=${kw}`)]);
    rows.push([`关键词 第 ${DEEP_PAGE} 页（计数）`, await maxRate(`${base}&page=${DEEP_PAGE}&kw=${kw}`)]);
    rows.push(['tuijianlunbo（服务下限）', lunbo]);
    console.log('\n最高速率（20 个连接）');
    console.log('请求                      req/s    p50 ms   p99 ms   与 hello-world 之比   错误');
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(8)} ${(r.rps / floor.rps).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    const [, p1] = rows[1]!;
    const [, deep] = rows[2]!;
    atLeast('getzixun 第 1 页：与 hello-world 之比', p1.rps / floor.rps, '×', 0.3);
    atLeast(`getzixun 第 ${DEEP_PAGE} 页 / 第 1 页`, deep.rps / p1.rps, '×', 0.8);
    for (const [label, r] of rows.slice(3)) shown(`${label}：与 hello-world 之比`, r.rps / floor.rps, '×');
    console.log(
      `\n与 hello-world 之比：第 1 页 ${(p1.rps / floor.rps).toFixed(2)}（目标 ≥ 0.3）；第 ${DEEP_PAGE} 页与第 1 页速率之比 ${(deep.rps / p1.rps).toFixed(2)}（目标约 1）；` +
        `与服务最简单的操作 tuijianlunbo 之比 ${(p1.rps / lunbo.rps).toFixed(2)}（它与 hello-world 之比 ${(lunbo.rps / floor.rps).toFixed(2)}）`,
    );
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

if (process.argv.includes('--child')) await child();
else await main();
