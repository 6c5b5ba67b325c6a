import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { BACKENDS, FIXTURE, fixtureApp } from '../test/helpers.ts';
import { AnswerCache, weight } from './answers.ts';
import { CachedStatements } from './db/statements.ts';
import { RawJson } from './ops/types.ts';
import { importContent } from './seed.ts';

// Reading operations' answers are kept (on SQLite) until a table they read changes; every backend answers alike.
describe.each(BACKENDS)('kept answers on %s', (name) => {
  const t = fixtureApp(name);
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
    const before = await title(1);
    await t.db.db.updateTable('schools').set({ title: '改名驾校' }).where('id', '=', 1).execute();
    expect(await title(1)).toBe('改名驾校');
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

function dataDirOf(t: { db: { statements?: { file: { name: string } } } }): string {
  return path.dirname(t.db.statements!.file.name);
}

// What is kept is bounded by what it holds: text, the UTF-8 bytes it is sent as, and compressed copies made later.
describe('the bound on kept answers', () => {
  const make = (bytes: number) => {
    const file = new SQLite(':memory:');
    file.exec('create table t (x)');
    return { cache: new AnswerCache(new CachedStatements(file), bytes), file };
  };
  const answer = (chars: number, ch = '驾') => new RawJson(JSON.stringify(ch.repeat(chars)));

  test.each([
    // characters of each answer, budget in bytes, keys kept after three puts
    [100, 10_000, ['a', 'b', 'c']],
    [1000, 12_000, ['b', 'c']],
    [1000, 6_000, ['c']],
    [5000, 6_000, []],
  ])('answers of %i characters within %i bytes', (chars, bytes, left) => {
    const { cache, file } = make(bytes);
    for (const k of ['a', 'b', 'c']) cache.put(k, answer(chars), cache.now(), ['t']);
    expect(['a', 'b', 'c'].filter((k) => cache.get(k))).toEqual(left);
    expect(cache.heldBytes).toBeLessThanOrEqual(bytes);
    expect(cache.heldBytes).toBe(left.reduce((n, k) => n + weight(k, cache.get(k)!), 0));
    file.close();
  });

  test('a compressed copy made later is counted, and the least recently used answer goes', () => {
    const { cache, file } = make(13_000);
    cache.put('a', answer(1000), cache.now(), ['t']);
    cache.put('b', answer(1000), cache.now(), ['t']);
    const a = cache.get('a')!;
    const before = cache.heldBytes;
    a.compressed.set('gzip', Buffer.alloc(4000));
    expect(cache.get('a')).toBe(a);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.heldBytes).toBe(weight('a', a));
    expect(cache.heldBytes).toBeGreaterThan(before - weight('b', answer(1000)));
    file.close();
  });
});
