/*
 * Checks that kept prepared statements change nothing but the number of prepares, and that commits
 * by other connections are noticed for the right tables. Most tests open a migrated database in a
 * temporary directory and compare it with a second, plain connection to the same file; the cache's
 * size limit and busy statements are tested on a CachedStatements built directly over an in-memory
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDb, type Db } from './index.ts';
import { CachedStatements } from './statements.ts';

/**
 * Both are replaced before each test, so ids start at 1 again and no rows carry over.
 */
let dir: string;
let handle: Db;

// A real file, not ':memory:', because the tests open further connections to it.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jk-stmt-'));
  handle = await openDb({ kind: 'sqlite', file: path.join(dir, 'app.db') });
});
// Closed first, so the files are no longer in use when the directory goes.
afterEach(async () => {
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * netprice rises with i while sort_order falls: school 1 has 3001 and 9, school 5 has 3005 and 5.
 * An answer in the wrong order therefore shows.
 */
const school = (i: number) => ({
  province: '330000',
  city: '330100',
  title: `驾校${i}`,
  shorttitle: `校${i}`,
  netprice: 3000 + i,
  count_level: i % 5,
  sort_order: 10 - i,
  thumb: '',
  guanzhu: 0,
  user_id: '',
  baidumap_x: 0,
  baidumap_y: 0,
  address: '',
  tel: '',
  enroll_scope: '',
  introduction: '',
  imgcontent: '',
  businfo: '',
});

test('reused statements give the answers of freshly prepared ones', async () => {
  const { db } = handle;
  await db.insertInto('schools').values([1, 2, 3, 4, 5].map(school)).execute();
  const read = (city: string, order: 'asc' | 'desc') =>
    db
      .selectFrom('schools')
      .select(['id', 'title', 'netprice'])
      .where('city', '=', city)
      .orderBy('netprice', order)
      .limit(3)
      .execute();
  // This connection prepares its statements itself, past the cache, so its answers are an
  // independent measure.
  const raw = new SQLite(path.join(dir, 'app.db'), { readonly: true });
  const expected = (order: string) =>
    raw
      .prepare(`select id, title, netprice from schools where city = ? order by netprice ${order} limit 3`)
      .all('330100');
  // The unknown city shares its SQL text with the other ascending reads and differs in the bound
  // value alone, so a binding left over from an earlier run would show up as rows.
  const cases: [string, 'asc' | 'desc', unknown[]][] = [
    ['330100', 'asc', expected('asc')],
    ['330100', 'desc', expected('desc')],
    ['999999', 'asc', []],
    ['330100', 'asc', expected('asc')],
  ];
  // Opening the database has already prepared statements, so only the difference counts.
  const before = handle.statements!.prepared;
  for (let round = 0; round < 3; round++)
    for (const [city, order, rows] of cases) expect(await read(city, order)).toEqual(rows);
  // two SQL texts (asc, desc), each prepared once however often it runs
  expect(handle.statements!.prepared - before).toBe(2);

  // writes, their changes and ids, through a kept statement
  const moved = await db.updateTable('schools').set({ guanzhu: 7 }).where('id', '<=', 2).executeTakeFirst();
  expect(Number(moved.numUpdatedRows)).toBe(2);
  const again = await db.updateTable('schools').set({ guanzhu: 8 }).where('id', '<=', 3).executeTakeFirst();
  expect(Number(again.numUpdatedRows)).toBe(3);
  // Three rows at 8 make 24; the other two are still at 0. The second connection also proves that
  // the update was committed.
  expect(raw.prepare('select sum(guanzhu) as n from schools').get()).toEqual({ n: 24 });
  raw.close();
});

test('a schema change lets go of every kept statement, so `select *` sees the new column', async () => {
  const { db } = handle;
  await db.insertInto('headlines').values({ title: '头条', thumb: '', sort_order: 1 }).execute();
  const all = () => sql<Record<string, unknown>>`select * from headlines`.execute(db);
  expect(Object.keys((await all()).rows[0]!)).not.toContain('extra');
  // Makes sure that the 0 below comes from letting go and not from a cache that was empty all
  // along.
  expect(handle.statements!.cached).toBeGreaterThan(0);
  await sql`alter table headlines add column extra text not null default 'x'`.execute(db);
  expect(handle.statements!.cached).toBe(0);
  expect((await all()).rows[0]).toMatchObject({ title: '头条', extra: 'x' });
});

test('past its size the least recently used statement goes; a busy one is not reused', async () => {
  const file = new SQLite(':memory:');
  const cache = new CachedStatements(file, 2);
  // The cache takes the place of the database object that the dialect expects.
  const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: cache }) });
  await sql`create table t (n integer)`.execute(db);
  await sql`insert into t values (1), (2), (3)`.execute(db);
  const q = (k: number) => sql<{ n: number }>`select n from t where n >= ${k} order by n`.compile(db);
  // k is a bound parameter, so the three queries compile to the same SQL; the trailing comment
  // makes three different texts of them.
  const texts = [1, 2, 3].map((k) => `${q(k).sql} -- ${k}`);
  for (const t of texts) cache.prepare(t);
  expect(cache.cached).toBe(2);
  const p = cache.prepared;
  // With room for two, the first text has gone and the last two are kept: the third is found
  // again, while the first costs one more prepare.
  cache.prepare(texts[2]!);
  expect(cache.prepared).toBe(p);
  cache.prepare(texts[0]!);
  expect(cache.prepared).toBe(p + 1);

  // a statement still being iterated (a streamed query) is not handed out again
  const text = 'select n from t order by n';
  const outer = cache.prepare(text);
  const seen: unknown[] = [];
  // better-sqlite3 refuses to run a statement that is still iterating, so handing out the same one
  // would make the inner query throw.
  for (const row of outer.iterate([])) {
    seen.push(row);
    const inner = cache.prepare(text);
    expect(inner).not.toBe(outer);
    expect(inner.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  }
  expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  // Once the loop has ended, the statement is free and is handed out again.
  expect(cache.prepare(text)).toBe(outer);
  await db.destroy();
});

// Another connection's commit: only what it wrote counts as changed. The scores' writing thread commits often,
// to the leaderboard alone; every kept answer is read from other tables.
test.each<[string, string, string[], boolean]>([
  [
    'a score',
    `insert into leaderboard (catid, name, usetime, used_seconds, score, img, created_at) values (1, '甲', '1秒', 1, 90, '', 0)`,
    ['schools', 'articles', 'comments', 'headlines'],
    false,
  ],
  ['a school renamed', `update schools set title = '别处改名'`, ['schools'], true],
  ['a school renamed, seen from the articles', `update schools set title = '别处改名'`, ['articles'], false],
  ['a comment removed', `delete from comments`, ['comments'], true],
  [
    'an article added',
    `insert into articles (id, zid, title, description, thumb, content, username, inputtime, recommend) values (900, '12', '新文章', '', '', '', '', 0, '')`,
    ['articles'],
    true,
  ],
  [
    'a table without a version',
    `insert into counters (key, window_start, count) values ('k', 0, 1)`,
    ['counters'],
    true,
  ],
  ['the schema', `create table other (x)`, ['headlines'], true],
])('a commit by another connection: %s', async (_name, change, tables, changed) => {
  // The triggers fire per row, so the update and the delete above need a row to hit; on empty
  // tables no version would rise.
  await handle.db.insertInto('schools').values(school(1)).execute();
  await sql`insert into comments (school_id, content) values (1, '好')`.execute(handle.db);
  const clock = handle.statements!;
  // Taken after the own writes and before the foreign commit, so the change can only come from the
  // other connection.
  const at = clock.now();
  expect(clock.changedSince(at, tables)).toBe(false);
  const other = new SQLite(path.join(dir, 'app.db'));
  other.exec(change);
  other.close();
  // Asked twice, because a check must not use up the change: the same moment has to give the same
  // answer again.
  expect(clock.changedSince(at, tables)).toBe(changed);
  // and stays so
  expect(clock.changedSince(at, tables)).toBe(changed);
});
