// What the service benchmarks share: the generated national data (kept under var/bench/ while the generator and
// sizes stay the same, on SQLite as a file and on PostgreSQL as a schema), the service started in a child
// process on one core beside a bare hello-world route (the idlest core of this process's own affinity, the load
// kept on the others), and autocannon's maximum rate (median of runs).
// Sizes: 20,000 schools in 340 cities (the picker's records) with 200,000 comments, 1,000,000 articles in 20
// columns, 10,000,000 leaderboard entries; BENCH_SCALE multiplies them (BENCH_QUICK=1: 0.05).
// BENCH_DATABASE_URL=postgres://… also runs the benchmarks on that PostgreSQL, as a separate set of figures;
// BENCH_DATABASE_URL=local starts a cluster of its own under var/bench/pg (initdb and pg_ctl from the PATH or
// /usr/lib/postgresql/*/bin), kept with its data for the next run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
const here = fileURLToPath(import.meta.url);
export const root = path.resolve(path.dirname(here), '..');
export const quick = process.env.BENCH_QUICK === '1';

/** A setting from the environment, or its full or quick default. */
export const num = (name: string, full: number, fast: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : quick ? fast : full;
};

export const SECONDS = num('BENCH_SECONDS', 5, 1);
export const RUNS = num('BENCH_RUNS', 3, 1);
const SCALE = num('BENCH_SCALE', 1, 0.05);
export const SIZES = {
  schools: Math.round(20_000 * SCALE),
  comments: Math.round(200_000 * SCALE),
  articles: Math.round(1_000_000 * SCALE),
  entries: Math.round(10_000_000 * SCALE),
  columns: 20,
  cities: 340,
  headlines: 20,
};
/** Raise when the generated data changes, so kept data is made again. */
const GENERATOR = 1;

export const sizesText = (): string =>
  `${SIZES.schools} 所驾校（${SIZES.cities} 个城市）、${SIZES.comments} 条点评、${SIZES.articles} 篇文章（${SIZES.columns} 个栏目）、排行榜 ${SIZES.entries} 条`;

export interface Area {
  province: string;
  city: string;
}

export function areas(): Area[] {
  const index = JSON.parse(fs.readFileSync(path.join(root, 'data/cities/index.json'), 'utf8')) as Record<
    string,
    { AreaID: string; ParentAreaID: string }[]
  >;
  return Object.values(index)
    .flat()
    .slice(0, SIZES.cities)
    .map((r) => ({ province: r.ParentAreaID, city: r.AreaID }));
}

const dataName = (): string =>
  createHash('sha256')
    .update(
      JSON.stringify([GENERATOR, SIZES.schools, SIZES.comments, SIZES.articles, SIZES.entries, SIZES.cities]),
    )
    .digest('hex')
    .slice(0, 12);

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when BENCH_DATABASE_URL names one (or `local`). */
export const BACKENDS: Backend[] = [
  'sqlite',
  ...(process.env.BENCH_DATABASE_URL ? ['postgres' as const] : []),
];

/** How figures of a backend are named in the closing table: PostgreSQL's as a set of their own. */
export const label = (backend: Backend, name: string): string =>
  backend === 'postgres' ? `PostgreSQL：${name}` : name;

/** Fills the migrated, empty database with the national data, in SQL the two dialects share. */
async function fill(url: string | undefined, file: string | undefined): Promise<void> {
  const { openDb } = await import('../server/src/db/index.ts');
  const { rankArticles } = await import('../server/src/ops/articles.ts');
  const { sql } = await import('kysely');
  const handle = await openDb(url ? { kind: 'postgres', url } : { kind: 'sqlite', file: file! });
  const db = handle.db;
  const pg = handle.kind === 'postgres';
  if (!pg) {
    await sql`pragma synchronous = OFF`.execute(db);
  }
  const { schools, comments, articles, entries, columns, headlines } = SIZES;
  const list = areas();
  const intro =
    '<p>本校拥有标准化训练场地和经验丰富的教练队伍，科目二、科目三全程陪练，随到随学。</p>'.repeat(6);
  const rows = Array.from({ length: schools }, (_, k) => {
    const i = k + 1;
    const a = list[i % list.length] as Area;
    return {
      id: i,
      province: a.province,
      city: a.city,
      title: `基准驾驶员培训有限公司${i}`,
      shorttitle: `基准${i}驾校`,
      thumb: '/seed/images/schools/logo-blue.svg',
      netprice: 3000 + ((i * 7919) % 3000),
      count_level: ((i * 37) % 51) / 10,
      guanzhu: (i * 104729) % 30000,
      user_id: i % 3 === 0 ? String(50000 + i) : '',
      baidumap_x: 120 + (i % 100) / 100,
      baidumap_y: 30 + (i % 100) / 100,
      address: `某某区某某路${i}号`,
      tel: '0571-88888888',
      enroll_scope: '全市',
      introduction: intro,
      imgcontent: '/seed/images/schools/gate-blue.svg,/seed/images/schools/field-green.svg',
      businfo: '公交 1 路、2 路到驾校站',
      sort_order: Math.floor(i / list.length),
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('schools')
      .values(rows.slice(i, i + 500))
      .execute();
  // the larger tables from a row-number series
  const series = (n: number) =>
    pg
      ? sql.raw(`select i from generate_series(1::bigint, ${n}) as s(i)`)
      : sql.raw(
          `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n}) select i from n`,
        );
  await sql`insert into comments (school_id, stu_id, stu_name, stu_img, content, updatetime, avg_level, service_level, state_level, skill_level, fee_level)
    select 1 + (i * 7919) % ${sql.raw(String(schools))}, cast(10000 + i as text), '学员' || i, '', '教练很耐心，场地也大，约车方便，推荐给大家。第' || i || '条点评。',
      1600000000 + i * 37, 4.5, 4 + i % 2, 5, 4, 3 + i % 3 from (${series(comments)}) as n`.execute(db);
  await sql`insert into articles (id, zid, title, description, thumb, content, username, inputtime, recommend)
    select i, cast(100 + i % ${sql.raw(String(columns))} as text), '第' || i || '篇文章：科目一考试技巧与注意事项', '文章的简短说明，用来填满列表里的一行文字。',
      case when i % 3 = 0 then '/seed/images/articles/exam.svg' else '' end,
      '<p>正文第一段，讲考试前的准备。</p><p>正文第二段，讲考场上的注意事项。</p><p>正文第三段，讲常见的错误和避免的办法。</p>',
      'admin', 1600000000 + i * 7, (1 + (i * 13) % ${sql.raw(String(articles))}) || ',' || (1 + (i * 17) % ${sql.raw(String(articles))}) || ',' || (1 + (i * 19) % ${sql.raw(String(articles))})
    from (${series(articles)}) as n`.execute(db);
  await sql`insert into headlines (title, article_id, thumb, sort_order)
    select '头条' || i, i * ${sql.raw(String(Math.max(1, Math.floor(articles / 1000))))}, '/seed/images/articles/exam.svg', i from (${series(headlines)}) as n`.execute(
    db,
  );
  await sql`insert into leaderboard (catid, name, usetime, used_seconds, score, img, created_at, upload_token_hash)
    select 1 + i % 2, '学员' || i, ((60 + (i * 7919) % 2600) / 60) || '分' || ((60 + (i * 7919) % 2600) % 60) || '秒',
      60 + (i * 7919) % 2600, ((i * 37) % 101) & ~1, '', 1700000000000 - i, null from (${series(entries)}) as n`.execute(
    db,
  );
  await rankArticles(db);
  if (pg) {
    const { syncIdSequence } = await import('../server/src/db/index.ts');
    for (const t of ['schools', 'articles', 'comments', 'headlines', 'leaderboard'] as const)
      await syncIdSequence(handle, t);
    await sql`analyze`.execute(db);
    await sql`create table bench_ready (at bigint)`.execute(db);
  }
  await handle.close();
}

/** The kept SQLite file with the national data, made first when missing. */
export async function sqliteData(): Promise<string> {
  const file = path.join(root, 'var', 'bench', `national-${dataName()}.db`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.part`;
  for (const ext of ['', '-wal', '-shm']) fs.rmSync(`${part}${ext}`, { force: true });
  const t0 = Date.now();
  await fill(undefined, part);
  const { default: SQLite } = await import('better-sqlite3');
  const done = new SQLite(part);
  done.pragma('wal_checkpoint(TRUNCATE)');
  done.close();
  fs.renameSync(part, file);
  for (const ext of ['-wal', '-shm']) fs.rmSync(`${part}${ext}`, { force: true });
  console.log(
    `生成基准数据（SQLite）：${((Date.now() - t0) / 1000).toFixed(0)} s（保存在 var/bench/，下次直接使用）`,
  );
  return file;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, HOST, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** A PostgreSQL cluster of the benchmarks' own under var/bench/pg, started now and stopped by the caller. */
async function localCluster(): Promise<{ url: string; stop(): void }> {
  const dirs = ['/usr/lib/postgresql'].filter((d) => fs.existsSync(d));
  const bins = [
    ...(process.env.PATH ?? '').split(':'),
    ...dirs.flatMap((d) =>
      fs
        .readdirSync(d)
        .sort()
        .reverse()
        .map((v) => path.join(d, v, 'bin')),
    ),
  ];
  const bin = (name: string) => {
    const found = bins.map((b) => path.join(b, name)).find((p) => fs.existsSync(p));
    if (!found)
      throw new Error(`找不到 ${name}：请安装 PostgreSQL，或把 BENCH_DATABASE_URL 设为一个 postgres:// 地址`);
    return found;
  };
  const dir = path.join(root, 'var', 'bench', 'pg');
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe', encoding: 'utf8' })
      : spawnSync(cmd, args, { stdio: 'pipe', encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${path.basename(cmd)} 失败：${r.stderr || r.stdout}`);
  };
  // a cluster left running by a run that was cut short
  if (fs.existsSync(path.join(dir, 'postmaster.pid'))) {
    try {
      run(bin('pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop']);
    } catch {
      /* not running after all */
    }
  }
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) {
    fs.mkdirSync(dir, { recursive: true });
    if (asRoot) spawnSync('chown', ['postgres', dir]);
    run(bin('initdb'), ['-D', dir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  }
  const port = await freePort();
  run(bin('pg_ctl'), [
    '-D',
    dir,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=${HOST} -c fsync=on -c synchronous_commit=on -c shared_buffers=256MB`,
    '-l',
    path.join(dir, 'log.txt'),
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@${HOST}:${port}/postgres`,
    stop: () => run(bin('pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop']),
  };
}

/** The PostgreSQL URL (search_path: the kept schema with the national data, made first when missing). */
async function postgresData(base: string): Promise<string> {
  const { default: pg } = await import('pg');
  const schema = `bench_${dataName()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  try {
    const ready = await admin.query(
      `select 1 from information_schema.tables where table_schema = $1 and table_name = 'bench_ready'`,
      [schema],
    );
    if (ready.rowCount) return url.toString();
    // one cut short is made again; the data of other sizes (the quick run's, the full run's) stay
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const t0 = Date.now();
  await fill(url.toString(), undefined);
  console.log(
    `生成基准数据（PostgreSQL）：${((Date.now() - t0) / 1000).toFixed(0)} s（保存在模式 ${schema}，下次直接使用）`,
  );
  return url.toString();
}

type Autocannon = (opts: Record<string, unknown>) => Promise<{
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}>;
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export interface Rate {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  ok: number;
}

/** A request path per call: every call another school, city, order, page or article. */
export type Paths = (n: number) => string;
export type Target = string | { base: string; paths: Paths };

/**
 * The rate of `connections` clients asking as fast as they are answered; median of RUNS runs. With `warmup`, one
 * run more comes first and is not counted: a spread target then meets the service as a long-running one would,
 * its answers kept from earlier learners, the same keys as every counted run asks.
 */
export async function maxRate(
  target: Target,
  opts: { seconds?: number; connections?: number; onBody?: (body: string) => void; warmup?: boolean } = {},
): Promise<Rate> {
  const rps: number[] = [];
  const p50: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  let ok = 0;
  for (let i = opts.warmup ? -1 : 0; i < RUNS; i++) {
    let n = 0;
    const onBody = opts.onBody;
    const req =
      typeof target === 'string'
        ? {
            url: target,
            ...(onBody ? { requests: [{ onResponse: (_s: number, body: string) => onBody(body) }] } : {}),
          }
        : {
            url: target.base,
            requests: [
              {
                setupRequest: (r: { path: string }) => {
                  n += 1;
                  r.path = target.paths(n);
                  return r;
                },
              },
            ],
          };
    const r = await autocannon({
      connections: opts.connections ?? 20,
      pipelining: 1,
      duration: opts.seconds ?? SECONDS,
      ...req,
    });
    if (i < 0) continue;
    rps.push(r.requests.average);
    p50.push(r.latency.p50);
    p99.push(r.latency.p99);
    errors += r.errors + r.timeouts + r.non2xx;
    ok += r['2xx'];
  }
  return { rps: median(rps), p50: median(p50), p99: median(p99), errors, ok };
}

/** A CPU list as the kernel writes it (`0-4,9,12-14`) as core numbers; none when it cannot be read. */
export function parseCpuList(text: string): number[] {
  const cores: number[] = [];
  for (const part of text.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) return [];
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (let c = from; c <= to; c++) cores.push(c);
  }
  return cores;
}

/** The cores this process may run on (`taskset -c …` around the benchmark), or none when unknown. */
export function allowedCores(): number[] {
  try {
    const m = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    return m ? parseCpuList(m[1] ?? '') : [];
  } catch {
    return [];
  }
}

/**
 * The core of this process's own affinity that was idlest over half a second (the machine is shared, and a
 * benchmark started under `taskset` keeps to its cores); every core when the affinity is unknown; 0 when
 * /proc/stat cannot be read.
 */
async function idlestCore(): Promise<number> {
  const read = () => {
    try {
      const cores = new Map<number, { idle: number; all: number }>();
      for (const l of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
        const m = /^cpu(\d+) (.*)$/.exec(l);
        if (!m) continue;
        const t = (m[2] ?? '').trim().split(/\s+/).map(Number);
        cores.set(Number(m[1]), { idle: (t[3] ?? 0) + (t[4] ?? 0), all: t.reduce((a, b) => a + b, 0) });
      }
      return cores;
    } catch {
      return new Map<number, { idle: number; all: number }>();
    }
  };
  const a = read();
  await new Promise((r) => setTimeout(r, 500));
  const b = read();
  const allowed = allowedCores().filter((c) => b.has(c));
  const candidates = allowed.length ? allowed : [...b.keys()];
  let best = candidates[0] ?? 0;
  let bestIdle = -1;
  for (const c of candidates) {
    const x = b.get(c);
    const y = a.get(c);
    if (!x || !y) continue;
    const idle = (x.idle - y.idle) / Math.max(1, x.all - y.all);
    if (idle > bestIdle) [best, bestIdle] = [c, idle];
  }
  return best;
}

export interface Service {
  backend: Backend;
  /** `http://…/api.php?op=api_app&key=qirvab` */
  base: string;
  /** the hello-world route of the same process */
  hello: string;
  /** the core the process is bound to, if it could be */
  core: number | undefined;
  /** the SQLite file or the PostgreSQL URL the service reads */
  data: string;
  stop(): Promise<void>;
}

/**
 * The service on the national data of `backend`, in a child process on the idlest core of this process's own.
 * Every benchmark starts its own, also in a group: a service another benchmark has warmed would answer from
 * caches that benchmark filled, and the figures would hang on the order of the benchmarks.
 */
export async function startService(backend: Backend): Promise<Service> {
  const t0 = Date.now();
  let cluster: { url: string; stop(): void } | undefined;
  let data: string;
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  const dataDir = path.join(root, 'var', 'bench', `run-${process.pid}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  if (backend === 'postgres') {
    const given = process.env.BENCH_DATABASE_URL!;
    if (given === 'local') cluster = await localCluster();
    data = await postgresData(cluster?.url ?? given);
    env.BENCH_SERVICE_DB = data;
  } else {
    data = await sqliteData();
    // the service opens app.db in its data folder: the kept file itself
    fs.symlinkSync(data, path.join(dataDir, 'app.db'));
  }
  env.BENCH_DATA_DIR = dataDir;
  const core = await idlestCore();
  const pinned = spawnSync('taskset', ['-c', String(core), 'true']).status === 0;
  const args = ['--import', 'tsx', here, '--service-child'];
  const proc: ChildProcess = pinned
    ? spawn('taskset', ['-c', String(core), process.execPath, ...args], {
        env,
        stdio: ['pipe', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { env, stdio: ['pipe', 'pipe', 'inherit'] });
  // the load (autocannon, in this process) keeps off the service's core while it has cores of its own
  const mine = allowedCores();
  const rest = mine.filter((c) => c !== core);
  const moved =
    pinned &&
    rest.length > 0 &&
    rest.length < mine.length &&
    spawnSync('taskset', ['-a', '-p', '-c', rest.join(','), String(process.pid)], { stdio: 'ignore' })
      .status === 0;
  const cleanup = () => {
    if (moved)
      spawnSync('taskset', ['-a', '-p', '-c', mine.join(','), String(process.pid)], { stdio: 'ignore' });
    fs.rmSync(dataDir, { recursive: true, force: true });
    cluster?.stop();
  };
  const ports = await new Promise<[number, number]>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+) (\d+)/.exec(out);
      if (m) resolve([Number(m[1]), Number(m[2])]);
    });
    proc.on('exit', (code) => {
      cleanup();
      reject(new Error(`服务进程退出（${code}）`));
    });
  });
  console.log(
    `服务（${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}）${pinned ? `绑定在 1 个核上（taskset -c ${core}，本进程可用的核中启动时最空闲的）${moved ? `；压测客户端在 ${rest.join(',')}` : ''}` : '未能绑定核（没有 taskset）'}`,
  );
  const service: Service = {
    backend,
    base: `http://${HOST}:${ports[0]}/api.php?op=api_app&key=qirvab`,
    hello: `http://${HOST}:${ports[1]}/hello`,
    core: pinned ? core : undefined,
    data,
    stop: async () => {
      proc.removeAllListeners('exit');
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
      cleanup();
    },
  };
  const up = Date.now();
  // warm both servers up: the first seconds of a fresh process run before its code is optimised
  await autocannon({ url: `${service.base}&type=tuijianlunbo`, connections: 20, duration: quick ? 0.5 : 2 });
  await autocannon({ url: service.hello, connections: 20, duration: quick ? 0.5 : 2 });
  console.log(
    `（服务准备：数据与启动 ${((up - t0) / 1000).toFixed(1)} s，预热 ${((Date.now() - up) / 1000).toFixed(1)} s）`,
  );
  return service;
}

async function child(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');
  const app = await buildApp({
    settings: {
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      rateLimits: { factor: 0 },
      databaseUrl: process.env.BENCH_SERVICE_DB ?? '',
    },
    seed: false,
    logger: false,
  });
  await app.listen({ port: 0, host: HOST });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: HOST });
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
  process.stdout.write(`READY ${port(app)} ${port(hello)}\n`);
  const stop = () => void Promise.all([app.close(), hello.close()]).then(() => process.exit(0));
  process.on('SIGTERM', stop);
  // the benchmark that started it is gone (its end of the pipe closed): so is the service
  process.stdin.on('end', stop).resume();
}

if (process.argv.includes('--service-child')) await child();
