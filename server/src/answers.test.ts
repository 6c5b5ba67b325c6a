/*
 * Tests that answers kept in memory never outlive the data they were read from, and never outgrow
 * their budget. The first group runs against each backend through the operations themselves,
 * asking, changing a table and asking again. The second works on the cache alone, with a small
 * in-memory database, to check weights and the order in which answers are dropped. The last runs
 * two instances on one PostgreSQL database, where a change made by one has to reach the other by
 * notification.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BACKEND_SETUP_MS,
  BACKENDS,
  FIXTURE,
  fixtureApp,
  loadFixture,
  makeApp,
  makeBackend,
  type Backend,
  type TestApp,
} from '../test/helpers.ts';
import type { Database } from './db/schema.ts';
import { AnswerCache, weight } from './answers.ts';
import { CachedStatements } from './db/statements.ts';
import { RawJson } from './ops/types.ts';
import { importContent } from './seed.ts';

// Reading operations' answers are kept (on SQLite) until a table they read changes; every backend answers alike.
describe.each(BACKENDS)('kept answers on %s', (name) => {
  // One app serves the whole group, so the tests put back the school titles and headlines they
  // change.
  const t = fixtureApp(name);
  // Reads through the operation and not the table, so a stale kept answer would show.
  const title = async (id: number) => ((await t.get('jiaxiaoshow', { id })).body as { title: string }).title;

  test('asked again, every reading operation answers the same', async () => {
    const asks: [string, Record<string, string | number>][] = [
      ['jiaxiaolist', { province: '330000', city: '330100', page: 1, orderby: 'dianping1' }],
      ['jiaxiaolist', { province: '330000', city: '330100', page: 2, orderby: 'dianping1' }],
      ['jiaxiaoshow', { id: 1 }],
      ['jiaxiaoshow', { id: 999 }],
      ['getpinglun', { jxid: 1 }],
      ['getpinglun', { jxid: 999 }],
      ['tuijianlunbo', {}],
      ['getzixun', { catid: 12, page: 1, pagesize: 2 }],
      ['getzixun', { catid: 12, page: 1, pagesize: 2, kw: '考' }],
      ['getzixundetail', { wid: 1 }],
    ];
    for (const [type, p] of asks) {
      const first = await t.get(type, p);
      expect(first.status).toBe(200);
      expect(await t.get(type, p)).toEqual(first);
    }
  });

  test('a change through the service’s own database shows at once', async () => {
    // This first read also gives the service an old answer to keep; without it the next read could
    // not be stale.
    const before = await title(1);
    await t.db.db.updateTable('schools').set({ title: '改名驾校' }).where('id', '=', 1).execute();
    expect(await title(1)).toBe('改名驾校');
    // Put back with raw SQL where the change used the query builder, so both ways of writing are
    // covered.
    await sql`update schools set title = ${before} where id = 1`.execute(t.db.db);
    expect(await title(1)).toBe(before);
  });

  test('a write to another table keeps the answer right', async () => {
    const list = await t.get('tuijianlunbo');
    await t.get('savepaihang', { catid: 1, name: '甲', usetime: '20分0秒', score: 96 });
    expect(await t.get('tuijianlunbo')).toEqual(list);
    await importContent(t.db, 'headlines', { items: [{ id: 1, title: '新头条', wid: 50, listorder: 1 }] });
    expect(((await t.get('tuijianlunbo')).body as { title: string }[]).map((h) => h.title)).toEqual([
      '新头条',
    ]);
    await importContent(t.db, 'headlines', FIXTURE.headlines);
    expect(await t.get('tuijianlunbo')).toEqual(list);
  });

  // Here the write bypasses the service's own connection, so it has to be noticed from the
  // database file. SQLite only, as the other backends have no such file to open.
  test.runIf(name === 'sqlite')('a commit by another connection to the file shows at once', async () => {
    const before = await title(2);
    const other = new SQLite(path.join(dataDirOf(t), 'app.db'));
    try {
      other.prepare('update schools set title = ? where id = 2').run('别处改名');
      expect(await title(2)).toBe('别处改名');
      other.prepare('update schools set title = ? where id = 2').run(before);
      expect(await title(2)).toBe(before);
    } finally {
      other.close();
    }
  });
});

/**
 * Takes the folder from the open database itself; statements is optional in the type, and the only
 * caller runs on SQLite.
 */
function dataDirOf(t: { db: { statements?: { file: { name: string } } } }): string {
  return path.dirname(t.db.statements!.file.name);
}

// What is kept is bounded by what it holds: the UTF-8 bytes it is sent as, and compressed copies made later.
describe('the bound on kept answers', () => {
  // Every call gives an empty cache with its own budget; table t exists so that the answers have a
  // table to depend on.
  const make = (bytes: number) => {
    const file = new SQLite(':memory:');
    file.exec('create table t (x)');
    return { cache: new AnswerCache(new CachedStatements(file), bytes), file };
  };
  const answer = (chars: number, ch = '驾') => new RawJson(JSON.stringify(ch.repeat(chars)));

  // One 驾 is three bytes in UTF-8, so 1000 of them with the JSON quotes make 3,002. Three such
  // answers pass 9,000 and the oldest goes; two already pass 6,000, so one stays. With 5000
  // characters a single answer is 15,002 bytes, over the budget by itself, and nothing is kept.
  test.each([
    // characters of each answer, budget in bytes, keys kept after three puts
    [100, 10_000, ['a', 'b', 'c']],
    [1000, 9_000, ['b', 'c']],
    [1000, 6_000, ['c']],
    [5000, 6_000, []],
  ])('answers of %i characters within %i bytes', (chars, bytes, left) => {
    const { cache, file } = make(bytes);
    for (const k of ['a', 'b', 'c']) cache.put(k, answer(chars), cache.now(), ['t']);
    expect(['a', 'b', 'c'].filter((k) => cache.get(k))).toEqual(left);
    expect(cache.heldBytes).toBeLessThanOrEqual(bytes);
    // The running total must equal the weights of what is left, so dropped answers have been fully
    // subtracted.
    expect(cache.heldBytes).toBe(left.reduce((n, k) => n + weight(k, cache.get(k)!), 0));
    file.close();
  });

  test('a compressed copy made later is counted, and the least recently used answer goes', () => {
    const { cache, file } = make(9_000);
    cache.put('a', answer(1000), cache.now(), ['t']);
    cache.put('b', answer(1000), cache.now(), ['t']);
    const a = cache.get('a')!;
    const before = cache.heldBytes;
    // Added to the kept object after its put: a now holds 3,002 + 4,000 bytes, and with b's 3,002
    // the total passes 9,000. Since a is the one just used, b has to go.
    a.compressed.set('gzip', Buffer.alloc(4000));
    expect(cache.get('a')).toBe(a);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.heldBytes).toBe(weight('a', a));
    // The total before, less b, is what a weighed without its copy, so this shows that the 4,000
    // bytes were counted.
    expect(cache.heldBytes).toBeGreaterThan(before - weight('b', answer(1000)));
    file.close();
  });

  test('an answer asked between many new ones stays; those not asked again go oldest first', () => {
    // Room for twenty answers of equal weight; the padded numbers keep every key the same length.
    const { cache, file } = make(20 * weight('k0000', answer(10)));
    cache.put('hot', answer(10), cache.now(), ['t']);
    for (let i = 0; i < 5000; i++) {
      cache.put(`k${String(i).padStart(4, '0')}`, answer(10), cache.now(), ['t']);
      // More than a check: this read makes hot the most recently used again before the next put.
      expect(cache.get('hot')).toBeDefined();
    }
    expect(cache.size).toBeLessThanOrEqual(20);
    expect(cache.get('k4999')).toBeDefined();
    // Hot takes one of the twenty places, leaving nineteen for the newest keys, k4981 to k4999;
    // k4980 is the first one too old.
    expect(cache.get('k4980')).toBeUndefined();
    file.close();
  });
});

// PostgreSQL: every instance keeps answers and learns of other instances' commits from the triggers' notifications.
describe.runIf(BACKENDS.includes('postgres'))(
  'kept answers on two instances of one PostgreSQL database',
  () => {
    let backend: Backend;
    let a: TestApp;
    let b: TestApp;
    beforeAll(async () => {
      backend = await makeBackend('postgres');
      a = await makeApp(backend);
      b = await makeApp(backend);
      // Loaded through one instance only, as both work on the same database.
      await loadFixture(a.db);
    }, BACKEND_SETUP_MS);
    afterAll(async () => {
      await a.app.close();
      await b.app.close();
      await backend.cleanup();
    });
    const body = async (t: TestApp, type: string, p: Record<string, string | number>) =>
      JSON.stringify((await t.get(type, p)).body);

    // The rows are built while tests are collected, before beforeAll has set a, so each change is
    // a function that gets its database when the test runs.
    test.each<[string, string, Record<string, string | number>, (db: Kysely<Database>) => Promise<unknown>]>([
      [
        'an update',
        'jiaxiaoshow',
        { id: 1 },
        (db) => db.updateTable('schools').set({ title: '改名驾校' }).where('id', '=', 1).execute(),
      ],
      [
        'a transaction',
        'getpinglun',
        { jxid: 1 },
        (db) =>
          db.transaction().execute(async (tx) => {
            await tx
              .updateTable('comments')
              .set({ content: '事务里改的' })
              .where('school_id', '=', 1)
              .execute();
            await tx.updateTable('schools').set({ tel: '1' }).where('id', '=', 1).execute();
          }),
      ],
      ['an import', 'tuijianlunbo', {}, (db) => importContent({ ...a.db, db }, 'headlines', { items: [] })],
      [
        'a statement of another kind',
        'getzixun',
        { catid: 12, page: 1, pagesize: 2 },
        (db) => sql`update articles set title = '别处改名' where zid = '12'`.execute(db),
      ],
    ])('%s by one instance shows there at once and on the other once told', async (_n, type, p, change) => {
      // Both instances are asked before the change, so each has had the chance to keep the old
      // answer.
      const before = await body(b, type, p);
      expect(await body(b, type, p)).toBe(before);
      expect(await body(a, type, p)).toBe(before);
      await change(a.db.db);
      // Asked once without polling: the instance that made the change may not serve the old answer
      // even briefly.
      const after = await body(a, type, p);
      expect(after).not.toBe(before);
      // The other instance hears of the commit a little later, so it is polled, for up to ten
      // seconds.
      await expect.poll(() => body(b, type, p), { timeout: 10_000 }).toBe(after);
    });

    test('without its listening connection an instance keeps nothing', async () => {
      const before = await body(b, 'jiaxiaoshow', { id: 2 });
      expect(await body(b, 'jiaxiaoshow', { id: 2 })).toBe(before);
      // (another suite's instances on this server may lose theirs too: they then keep nothing either)
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen content_changed'`.execute(
        a.db.db,
      );
      const clock = b.db.changes!;
      // Nothing can have changed since a reading taken in the same call, so true here means the
      // clock has noticed the lost connection and reports everything as changed.
      await expect.poll(() => clock.changedSince(clock.now(), ['schools']), { timeout: 10_000 }).toBe(true);
      await a.db.db.updateTable('schools').set({ title: '无人告知' }).where('id', '=', 2).execute();
      // A single read with no polling: b was not told of the update, so only a fresh read of the
      // table gives the new title.
      expect(JSON.parse(await body(b, 'jiaxiaoshow', { id: 2 })).title).toBe('无人告知');
    });
  },
);
