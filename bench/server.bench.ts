// Service benchmark at national scale: autocannon over loopback against every reading operation and the
// leaderboard's writes on SQLite, beside a bare hello-world route served by the same process, which runs on
// one core. The data: 20,000 schools in 340 cities (the picker's records) with 200,000 comments, 1,000,000
// articles in 20 columns, 10,000,000 leaderboard entries. Generating it takes minutes, so it is kept under
// var/bench/ and used again while the generator stays the same.
// Each reading operation is asked in two ways: one request again and again (its answer kept), and requests
// spread over schools, cities, orders, pages and articles as many learners would send them.
// Settings (env): BENCH_SECONDS per max-rate run (5), BENCH_RUNS max-rate runs, median taken (3),
// BENCH_SAVE_SECONDS fixed-rate savepaihang run (20), BENCH_RATE fixed rate in req/s (2000), BENCH_SCALE
// (1; 0.1 makes a tenth of every table, for trying the benchmark out). BENCH_QUICK=1 gives a short run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, atMost, figure } from './report.ts';

const HOST = '127.0.0.1';
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const quick = process.env.BENCH_QUICK === '1';
const num = (name: string, full: number, fast: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : quick ? fast : full;
};
const SECONDS = num('BENCH_SECONDS', 5, 2);
const RUNS = num('BENCH_RUNS', 3, 1);
const SAVE_SECONDS = num('BENCH_SAVE_SECONDS', 20, 4);
const RATE = num('BENCH_RATE', 2000, 2000);
const SCALE = num('BENCH_SCALE', 1, 1);
const SCHOOLS = Math.round(20_000 * SCALE);
const COMMENTS = Math.round(200_000 * SCALE);
const ARTICLES = Math.round(1_000_000 * SCALE);
const ENTRIES = Math.round(10_000_000 * SCALE);
const COLUMNS = 20;
const CITIES = 340;
const HEADLINES = 20;
/** Raise when the generated data changes, so a kept database is made again. */
const GENERATOR = 1;
const GOAL_RATIO = 0.3;

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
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

/**
 * The kept database's name: what made it (generator, sizes). Later migrations are run on it by the service when
 * it opens the file, as on any database in use.
 */
function dataFile(): string {
  const h = createHash('sha256')
    .update(JSON.stringify([GENERATOR, SCHOOLS, COMMENTS, ARTICLES, ENTRIES, CITIES]))
    .digest('hex')
    .slice(0, 12);
  return path.join(root, 'var', 'bench', `national-${h}.db`);
}

async function generate(file: string): Promise<void> {
  const { openDb } = await import('../server/src/db/index.ts');
  const { rankArticles } = await import('../server/src/ops/articles.ts');
  const { default: SQLite } = await import('better-sqlite3');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const old of fs.readdirSync(path.dirname(file))) {
    if (old.startsWith('national-')) fs.rmSync(path.join(path.dirname(file), old), { force: true });
  }
  const part = `${file}.part`;
  fs.rmSync(part, { force: true });
  const t0 = Date.now();
  await (await openDb({ kind: 'sqlite', file: part })).close();
  const raw = new SQLite(part);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const list = areas();
  const school = raw.prepare(
    'insert into schools (id, province, city, title, shorttitle, thumb, netprice, count_level, guanzhu, user_id, baidumap_x, baidumap_y, address, tel, enroll_scope, introduction, imgcontent, businfo, sort_order) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const intro =
    '<p>本校拥有标准化训练场地和经验丰富的教练队伍，科目二、科目三全程陪练，随到随学。</p>'.repeat(6);
  raw.transaction(() => {
    for (let i = 1; i <= SCHOOLS; i++) {
      const a = list[i % list.length] as Area;
      school.run(
        i,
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
        `某某区某某路${i}号`,
        '0571-88888888',
        '全市',
        intro,
        '/seed/images/schools/gate-blue.svg,/seed/images/schools/field-green.svg',
        '公交 1 路、2 路到驾校站',
        Math.floor(i / list.length),
      );
    }
  })();
  // the larger tables in SQL, row numbers from a recursive count
  const series = (n: number) =>
    `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})`;
  raw.exec(`${series(COMMENTS)}
    insert into comments (school_id, stu_id, stu_name, stu_img, content, updatetime, avg_level, service_level, state_level, skill_level, fee_level)
    select 1 + (i * 7919) % ${SCHOOLS}, cast(10000 + i as text), '学员' || i, '', '教练很耐心，场地也大，约车方便，推荐给大家。第' || i || '条点评。',
      1600000000 + i * 37, 4.5, 4 + i % 2, 5, 4, 3 + i % 3 from n`);
  raw.exec(`${series(ARTICLES)}
    insert into articles (id, zid, title, description, thumb, content, username, inputtime, recommend)
    select i, cast(100 + i % ${COLUMNS} as text), '第' || i || '篇文章：科目一考试技巧与注意事项', '文章的简短说明，用来填满列表里的一行文字。',
      case when i % 3 = 0 then '/seed/images/articles/exam.svg' else '' end,
      '<p>正文第一段，讲考试前的准备。</p><p>正文第二段，讲考场上的注意事项。</p><p>正文第三段，讲常见的错误和避免的办法。</p>',
      'admin', 1600000000 + i * 7, (1 + (i * 13) % ${ARTICLES}) || ',' || (1 + (i * 17) % ${ARTICLES}) || ',' || (1 + (i * 19) % ${ARTICLES}) from n`);
  raw.exec(`${series(HEADLINES)}
    insert into headlines (title, article_id, thumb, sort_order) select '头条' || i, i * 1000, '/seed/images/articles/exam.svg', i from n`);
  raw.exec(`${series(ENTRIES)}
    insert into leaderboard (catid, name, usetime, used_seconds, score, img, created_at, upload_token_hash)
    select 1 + i % 2, '学员' || i, ((60 + (i * 7919) % 2600) / 60) || '分' || ((60 + (i * 7919) % 2600) % 60) || '秒',
      60 + (i * 7919) % 2600, ((i * 37) % 101) & ~1, '', 1700000000000 - i, null from n`);
  raw.close();
  const db = await openDb({ kind: 'sqlite', file: part });
  await rankArticles(db.db);
  await db.close();
  const done = new SQLite(part);
  done.pragma('wal_checkpoint(TRUNCATE)');
  done.close();
  fs.renameSync(part, file);
  for (const ext of ['-wal', '-shm']) fs.rmSync(`${part}${ext}`, { force: true });
  console.log(
    `生成全国规模数据：${((Date.now() - t0) / 1000).toFixed(0)} s（保存在 var/bench/，下次直接使用）`,
  );
}

async function child(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');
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

/** The core that was idlest over half a second (the machine is shared), or 0 when /proc/stat cannot be read. */
async function idlestCore(): Promise<number> {
  const read = () => {
    try {
      return fs
        .readFileSync('/proc/stat', 'utf8')
        .split('\n')
        .filter((l) => /^cpu\d+ /.test(l))
        .map((l) => l.split(/\s+/).slice(1).map(Number))
        .map(([cpu, ...t]) => ({
          cpu: cpu ?? 0,
          idle: (t[2] ?? 0) + (t[3] ?? 0),
          all: t.reduce((a, b) => a + b, 0),
        }));
    } catch {
      return [];
    }
  };
  const a = read();
  await new Promise((r) => setTimeout(r, 500));
  const b = read();
  let best = 0;
  let bestIdle = -1;
  b.forEach((x, i) => {
    const y = a[i];
    if (!y) return;
    const idle = (x.idle - y.idle) / Math.max(1, x.all - y.all);
    if (idle > bestIdle) [best, bestIdle] = [i, idle];
  });
  return best;
}

async function startChild(
  dataDir: string,
): Promise<{ proc: ChildProcess; api: number; hello: number; core: number | undefined }> {
  const core = await idlestCore();
  const pinned = spawnSync('taskset', ['-c', String(core), 'true']).status === 0;
  const args = ['--import', 'tsx', here, '--child'];
  const env = { ...process.env, BENCH_DATA_DIR: dataDir };
  const proc = pinned
    ? spawn('taskset', ['-c', String(core), process.execPath, ...args], {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+) (\d+)/.exec(out);
      if (m) resolve({ proc, api: Number(m[1]), hello: Number(m[2]), core: pinned ? core : undefined });
    });
    proc.on('exit', (code) => reject(new Error(`服务进程退出（${code}）`)));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Rate {
  rps: number;
  p99: number;
  errors: number;
  ok: number;
}

/** A request path per call: every call another school, city, order, page or article. */
type Paths = (n: number) => string;

/** Answers' bodies are read only where asked for (the saved scores' ids). */
async function maxRate(
  target: string | { base: string; paths: Paths },
  seconds = SECONDS,
  onBody?: (body: string) => void,
): Promise<Rate> {
  const rps: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  let ok = 0;
  for (let i = 0; i < RUNS; i++) {
    let n = 0;
    const opts =
      typeof target === 'string'
        ? {
            url: target,
            ...(onBody ? { requests: [{ onResponse: (_s: number, body: string) => onBody(body) }] } : {}),
          }
        : {
            url: target.base,
            requests: [
              {
                setupRequest: (req: { path: string }) => {
                  n += 1;
                  req.path = target.paths(n);
                  return req;
                },
              },
            ],
          };
    const r = await autocannon({ connections: 20, pipelining: 1, duration: seconds, ...opts });
    rps.push(r.requests.average);
    p99.push(r.latency.p99);
    errors += r.errors + r.timeouts + r.non2xx;
    ok += r['2xx'];
  }
  return { rps: median(rps), p99: median(p99), errors, ok };
}

async function main(): Promise<void> {
  const file = dataFile();
  console.log(
    `服务基准：SQLite，${SCHOOLS} 所驾校（${CITIES} 个城市）、${COMMENTS} 条点评、${ARTICLES} 篇文章（${COLUMNS} 个栏目）、排行榜 ${ENTRIES} 条；` +
      `每轮 ${SECONDS} s，取 ${RUNS} 轮中位数`,
  );
  const started = Date.now();
  if (!fs.existsSync(file)) await generate(file);
  const dataDir = path.join(path.dirname(file), 'run');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  // the service opens app.db in its data folder: the kept file itself, whose added scores are taken out again
  fs.symlinkSync(file, path.join(dataDir, 'app.db'));
  const { default: SQLite } = await import('better-sqlite3');
  const lastId = () => {
    const db = new SQLite(file, { readonly: true });
    const n = (db.prepare('select coalesce(max(id), 0) as n from leaderboard').get() as { n: number }).n;
    db.close();
    return n;
  };
  const before = lastId();

  const { proc, api, hello, core } = await startChild(dataDir);
  console.log(
    `服务进程${core === undefined ? '未能绑定核（没有 taskset）' : `绑定在 1 个核上（taskset -c ${core}，启动时最空闲的核）`}`,
  );
  const base = `http://${HOST}:${api}/api.php?op=api_app&key=qirvab`;
  const p = (q: string) => `/api.php?op=api_app&key=qirvab&${q}`;
  const list = areas();
  const ORDERS = ['0', 'dianping1', 'dianping', 'remen1', 'remen', 'price1', 'price'];
  const spreadId = (n: number, max: number) => 1 + ((n * 7919) % max);
  const first = list[1] as Area;
  const perColumn = Math.floor(ARTICLES / COLUMNS);
  const deep = Math.max(1, Math.min(5000, Math.floor(perColumn / 10)));
  const rows: [string, Rate][] = [];
  try {
    // warm both servers up first: the first seconds of a fresh process run before its code is optimised
    await autocannon({ url: `${base}&type=tuijianlunbo`, connections: 20, duration: 2 });
    await autocannon({ url: `http://${HOST}:${hello}/hello`, connections: 20, duration: 2 });
    const floors: Rate[] = [await maxRate(`http://${HOST}:${hello}/hello`)];
    const reads: [string, string | { base: string; paths: Paths }][] = [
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
      ['jiaxiaoshow 各驾校', { base, paths: (n) => p(`type=jiaxiaoshow&id=${spreadId(n, SCHOOLS)}`) }],
      ['getpinglun 一所', `${base}&type=getpinglun&jxid=77`],
      ['getpinglun 各驾校', { base, paths: (n) => p(`type=getpinglun&jxid=${spreadId(n, SCHOOLS)}`) }],
      ['getzixun 第 1 页', `${base}&type=getzixun&catid=107&pagesize=10&page=1`],
      [`getzixun 第 ${deep} 页`, `${base}&type=getzixun&catid=107&pagesize=10&page=${deep}`],
      [
        'getzixun 各栏目各页',
        {
          base,
          paths: (n) => p(`type=getzixun&catid=${100 + (n % COLUMNS)}&pagesize=10&page=${spreadId(n, deep)}`),
        },
      ],
      ['getzixundetail 一篇', `${base}&type=getzixundetail&wid=777`],
      [
        'getzixundetail 各文章',
        { base, paths: (n) => p(`type=getzixundetail&wid=${spreadId(n, ARTICLES)}`) },
      ],
      ['getpaihang', `${base}&type=getpaihang&catid=1`],
    ];
    for (const [name, target] of reads) rows.push([name, await maxRate(target)]);
    floors.push(await maxRate(`http://${HOST}:${hello}/hello`));
    const floor = median(floors.map((f) => f.rps));

    // savepaihang at its top rate, every score a durable commit (synchronous=FULL), then at a fixed rate
    const name = encodeURIComponent('基准学员');
    const usetime = encodeURIComponent('12分5秒');
    const saveUrl = `${base}&type=savepaihang&catid=1&name=${name}&usetime=${usetime}&score=96`;
    // every id answered must be in the table afterwards: a score acknowledged and then lost would be missing
    const ids: number[] = [];
    const saved = (body: string) => {
      const id = (JSON.parse(body) as { status?: boolean; id?: number }).id;
      if (typeof id === 'number') ids.push(id);
    };
    const top = await maxRate(saveUrl, SECONDS, saved);
    rows.push(['savepaihang 最高速率', top]);
    const fixed = await autocannon({
      url: saveUrl,
      connections: 20,
      overallRate: RATE,
      amount: Math.round(RATE * SAVE_SECONDS),
      requests: [{ onResponse: (_s: number, body: string) => saved(body) }],
    });
    const unique = [...new Set(ids)];
    const check = new SQLite(file, { readonly: true });
    const present = check.prepare(
      'select count(*) as n from leaderboard where id in (select value from json_each(?))',
    );
    let found = 0;
    for (let i = 0; i < unique.length; i += 10_000)
      found += (present.get(JSON.stringify(unique.slice(i, i + 10_000))) as { n: number }).n;
    check.close();
    const lost = unique.length - found;
    const written = lastId() - before;

    console.log('\n最高速率（20 个连接）');
    console.log('请求                              req/s     p99 ms   与 hello-world 之比   错误');
    console.log(`${'hello-world'.padEnd(30)} ${floor.toFixed(0).padStart(7)}`);
    for (const [label, r] of rows) {
      console.log(
        `${label.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(9)} ${(r.rps / floor).toFixed(2).padStart(14)} ${String(r.errors).padStart(12)}`,
      );
    }
    console.log(
      `\nsavepaihang 固定速率 ${RATE} req/s、${SAVE_SECONDS} s：${fixed.requests.average.toFixed(0)} req/s，p99 ${fixed.latency.p99.toFixed(1)} ms，` +
        `错误 ${fixed.errors + fixed.timeouts + fixed.non2xx}`,
    );
    console.log(
      `savepaihang 两轮共应答成功 ${unique.length} 次（编号各不相同：${unique.length === ids.length ? '是' : '否'}），` +
        `其中 ${found} 条在表中${lost === 0 ? '（无丢失）' : `（丢失 ${lost} 条！）`}；表中新增 ${written} 条（含计时结束时未及应答的）`,
    );

    figure({ name: 'hello-world（同一进程，1 核）', value: floor, unit: 'req/s' });
    for (const [label, r] of rows) {
      if (label.startsWith('savepaihang')) continue;
      atLeast(`${label}：与 hello-world 之比`, r.rps / floor, '×', GOAL_RATIO);
    }
    atLeast('savepaihang 最高速率：与 hello-world 之比', top.rps / floor, '×', GOAL_RATIO);
    atMost('savepaihang 最高速率：p99', top.p99, 'ms', 25);
    atMost(`savepaihang ${RATE} req/s：p99`, fixed.latency.p99, 'ms', 25);
    atMost('savepaihang 已应答却丢失的写入', lost + (ids.length - unique.length), '条', 0);
    const errors =
      rows.reduce((n, [, r]) => n + (r.errors ?? 0), 0) + fixed.errors + fixed.timeouts + fixed.non2xx;
    atMost('错误与非 2xx 应答', errors, '次', 0);
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    // the kept data stays as it was made
    const db = new SQLite(file);
    db.prepare('delete from leaderboard where id > ?').run(before);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n总用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

if (process.argv.includes('--child')) await child();
else await main();
