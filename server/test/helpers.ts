import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { importContent } from '../src/seed.ts';

export type BackendName = 'sqlite' | 'pglite' | 'postgres';

/**
 * Time-out of a hook or test that makes a backend and its services: PGlite compiles and starts a WebAssembly
 * PostgreSQL, seconds of CPU alone and far longer while every test file starts one at once on a busy machine.
 */
export const BACKEND_SETUP_MS = 120_000;

/** SQLite and in-process PGlite always; a real PostgreSQL server when TEST_DATABASE_URL is set. */
export const BACKENDS: BackendName[] = [
  'sqlite',
  'pglite',
  ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : []),
];

export interface Backend {
  open(): Promise<Db>;
  dataDir: string;
  cleanup(): Promise<void>;
}

/** A fresh, empty database of the given kind; `open` may be called again for a second instance on it. */
export async function makeBackend(name: BackendName): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jk-server-'));
  const opened: Db[] = [];
  const rmData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (name === 'sqlite') {
    const file = path.join(dataDir, 'app.db');
    return {
      dataDir,
      open: async () => {
        const h = await openDb({ kind: 'sqlite', file });
        opened.push(h);
        return h;
      },
      cleanup: async () => {
        for (const h of opened) await h.close();
        rmData();
      },
    };
  }
  if (name === 'pglite') {
    const { PGlite } = await import('@electric-sql/pglite');
    const instance = new PGlite({
      parsers: { 20: (v: string) => Number(v), 1700: (v: string) => Number(v) },
    });
    return {
      dataDir,
      open: async () => {
        const h = await openDb({ kind: 'pglite', instance });
        opened.push(h);
        return h;
      },
      cleanup: async () => {
        for (const h of opened) await h.close();
        await instance.close();
        rmData();
      },
    };
  }
  const database = await freshDatabase();
  return {
    dataDir,
    open: async () => {
      const h = await openDb({ kind: 'postgres', url: database.url, max: 4 });
      opened.push(h);
      return h;
    },
    cleanup: async () => {
      for (const h of opened) await h.close();
      await database.drop();
      rmData();
    },
  };
}

/**
 * An empty database of its own on the server of TEST_DATABASE_URL, dropped by `drop`. Test files run at once: in
 * one shared database a file's migration reads the whole catalogue while another file drops its tables, and every
 * file's triggers would notify every other file's listeners.
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}

export interface Clock {
  t: number;
  now(): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 2, 1, 2, 0, 0)): Clock {
  const c = {
    t: start,
    now: () => c.t,
    advance: (ms: number) => {
      c.t += ms;
    },
  };
  return c;
}

export interface Outbox {
  sent: { phone: string; code: string }[];
  fail: boolean;
  last(phone: string): string | undefined;
}

export function fakeSms(): Outbox & { send(phone: string, code: string): Promise<void> } {
  const box = {
    sent: [] as { phone: string; code: string }[],
    fail: false,
    last: (phone: string) => box.sent.filter((s) => s.phone === phone).at(-1)?.code,
    async send(phone: string, code: string) {
      if (box.fail) throw new Error('gateway down');
      box.sent.push({ phone, code });
    },
  };
  return box;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  sms: ReturnType<typeof fakeSms>;
  /** GET with the envelope and the given parameters in the query. */
  get(type: string, params?: Record<string, string | number>): Promise<{ status: number; body: unknown }>;
  /** POST with the envelope in the query and the parameters as a form body. */
  post(type: string, params?: Record<string, string | number>): Promise<{ status: number; body: unknown }>;
}

export const ENVELOPE = { op: 'api_app', key: 'qirvab' };

export async function makeApp(backend: Backend, opts: AppOptions = {}, db?: Db): Promise<TestApp> {
  const handle = db ?? (await backend.open());
  const clock = fakeClock();
  const sms = fakeSms();
  const app = await buildApp({
    db: handle,
    now: clock.now,
    sms,
    seed: false,
    ...opts,
    // Address limits are tested on their own; elsewhere one test address sends far more than a person would.
    settings: {
      dataDir: backend.dataDir,
      appDir: path.join(backend.dataDir, 'no-app'),
      rateLimits: { factor: 100 },
      ...opts.settings,
    },
  });
  const parse = (r: { statusCode: number; body: string }) => ({
    status: r.statusCode,
    body: r.body ? JSON.parse(r.body) : r.body,
  });
  return {
    app,
    db: handle,
    clock,
    sms,
    get: async (type, params = {}) => {
      const qs = new URLSearchParams({
        ...ENVELOPE,
        type,
        ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      });
      return parse(await app.inject({ method: 'GET', url: `/api.php?${qs}` }));
    },
    post: async (type, params = {}) => {
      const qs = new URLSearchParams({ ...ENVELOPE, type });
      const body = new URLSearchParams(
        Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      );
      return parse(
        await app.inject({
          method: 'POST',
          url: `/api.php?${qs}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body.toString(),
        }),
      );
    },
  };
}

/** A small content fixture: two cities, nine schools in one (two pages), comments, two columns, headlines. */
export const FIXTURE = {
  schools: {
    sample: true,
    items: [
      ...Array.from({ length: 9 }, (_, i) => ({
        id: i + 1,
        province: '330000',
        city: '330100',
        listorder: i + 1,
        title: `测试驾校${i + 1}号`,
        shorttitle: `测试${i + 1}`,
        thumb: `/seed/images/schools/logo-${i}.svg`,
        count_level: [4.5, 3, 5, 4, 2.5, 4.8, 3.9, 1, 4.1][i]!,
        netprice: [3000, 4200, 3800, 5100, 2900, 4500, 3300, 6000, 3500][i]!,
        guanzhu: [100, 25000, 9999, 10000, 0, 3200, 870, 12, 45000][i]!,
        user_id: i % 2 ? null : 5000 + i,
        baidumap_x: 120.15 + i / 100,
        baidumap_y: 30.27 + i / 100,
        Add: `杭州市测试路${i + 1}号`,
        tel: '0571-88880000/13800138000',
        enrollScope: '全市',
        introduction: '<p>简介</p>',
        imgcontent: '/seed/images/schools/a.svg;/seed/images/schools/b.svg',
        businfo: '地铁2号线',
      })),
      { id: 20, province: '510000', city: '510100', title: '成都测试驾校', shorttitle: '成都测试' },
    ],
  },
  comments: {
    sample: true,
    items: [
      {
        pj_id: 1,
        jxid: 1,
        stu_id: 901,
        stu_name: '甲',
        img: '/seed/images/avatars/a.svg',
        updatetime: 1700000000,
        content: '好',
        avg_level: 5,
        service_level: 4,
        state_level: 3,
        skill_level: 2,
        fee_level: 1,
      },
      {
        pj_id: 2,
        jxid: 1,
        stu_id: 902,
        stu_name: '乙',
        img: '',
        updatetime: 1700000500,
        content: '一般',
        avg_level: 3,
        service_level: 3,
        state_level: 3,
        skill_level: 3,
        fee_level: 3,
      },
    ],
  },
  articles: {
    sample: true,
    items: [
      ...Array.from({ length: 12 }, (_, i) => ({
        id: i + 1,
        zid: '12',
        title: i === 3 ? '报名100%_须知' : `报名流程第${i + 1}篇`,
        description: '说明',
        thumb: i % 2 ? '' : '/seed/images/articles/x.svg',
        inputtime: 1700000000 + i * 100,
        username: i === 0 ? '李编辑' : 'admin',
        content: '<p>正文</p>',
        recommend: i === 0 ? [3, 2, 999] : [],
      })),
      { id: 50, zid: 'toutiao', title: '头条文章', inputtime: 1700000000 },
    ],
  },
  headlines: {
    sample: true,
    items: Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      title: `头条${i + 1}`,
      wid: 50,
      listorder: 6 - i,
    })),
  },
};

export async function loadFixture(db: Db): Promise<void> {
  for (const kind of ['schools', 'comments', 'articles', 'headlines'] as const) {
    await importContent(db, kind, FIXTURE[kind]);
  }
}

/**
 * A service on one backend with the fixture content loaded, for the enclosing describe block: made before its
 * tests, closed after them. The handle reaches the service of the running block.
 */
export function fixtureApp(name: BackendName): TestApp {
  let backend: Backend | undefined;
  let current: TestApp | undefined;
  beforeAll(async () => {
    backend = await makeBackend(name);
    current = await makeApp(backend);
    await loadFixture(current.db);
  }, BACKEND_SETUP_MS);
  afterAll(async () => {
    await current?.app.close();
    await backend?.cleanup();
  });
  const now = (): TestApp => {
    if (!current) throw new Error('the fixture service is only there while its tests run');
    return current;
  };
  return {
    get app() {
      return now().app;
    },
    get db() {
      return now().db;
    },
    get clock() {
      return now().clock;
    },
    get sms() {
      return now().sms;
    },
    get: (type, params) => now().get(type, params),
    post: (type, params) => now().post(type, params),
  };
}
