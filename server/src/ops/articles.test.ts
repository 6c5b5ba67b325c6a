/*
 * Sends article requests through the service on the listed backends and pins down the order of a
 * column, its page counts, literal keyword search and the recommendation text. The early tests
 * read the fixture's articles. The last one inserts 15 rows under column 77, which none of the
 * others query, and asks for the same pages before and after `rankArticles`, so the two paths of
 * `getzixun`, counting and stored places, have to agree.
 */
import { describe, expect, test } from 'vitest';
import { BACKENDS, fixtureApp } from '../../test/helpers.ts';
import { rankArticles } from './articles.ts';

describe.each(BACKENDS)('articles on %s', (name) => {
  const t = fixtureApp(name);

  type Page = { data: { id: number }[] | null; multi: { PageCount: number } };
  const page = async (params: Record<string, string | number>) =>
    (await t.get('getzixun', params)).body as Page;

  test('tuijianlunbo: headlines in their order, each with its article', async () => {
    const r = (await t.get('tuijianlunbo')).body as { title: string; wid: number }[];
    expect(r.map((h) => h.title)).toEqual(['头条6', '头条5', '头条4', '头条3', '头条2', '头条1']);
    expect(r.every((h) => h.wid === 50)).toBe(true);
  });

  test('getzixun pages a column newest first, with PageCount', async () => {
    const p1 = await page({ catid: 12, pagesize: 10, page: 1, kw: '' });
    // Article 1 has inputtime 1700000000 and article 12 has 1700001100, so newest first is id
    // descending here; 12 articles at 10 a page make ceil(12 / 10) = 2 pages.
    expect(p1.data!.map((a) => a.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(p1.multi.PageCount).toBe(2);
    expect(p1.data![0]).toEqual({
      id: 12,
      title: '报名流程第12篇',
      description: '说明',
      thumb: '',
      inputtime: 1700001100,
    });
    expect((await page({ catid: 12, pagesize: 10, page: 2 })).data!.map((a) => a.id)).toEqual([2, 1]);
    // Past the end `data` is null, not an empty list, while PageCount still comes from the whole
    // column.
    expect(await page({ catid: 12, pagesize: 10, page: 3 })).toMatchObject({
      data: null,
      multi: { PageCount: 2 },
    });
    expect(await page({ catid: 99, page: 1 })).toMatchObject({ data: null, multi: { PageCount: 0 } });
  });

  test('the headline column is a column like the others', async () => {
    expect((await page({ catid: 'toutiao' })).data!.map((a) => a.id)).toEqual([50]);
  });

  // Unescaped, `%` and `_` would act as wildcards and match all twelve titles instead of article 4
  // alone.
  test.each([
    ['100%_', [4]],
    ['%', [4]],
    ['_', [4]],
    ['第1', [12, 11, 10, 1]],
  ])('a keyword %s matches literally', async (kw, ids) => {
    expect((await page({ catid: 12, pagesize: 50, kw })).data!.map((a) => a.id)).toEqual(ids);
  });

  test('getzixundetail: the article with its recommendations as JSON text, skipping missing ones', async () => {
    const a = (await t.get('getzixundetail', { wid: 1 })).body as Record<string, unknown>;
    expect(a).toMatchObject({
      id: 1,
      title: '报名流程第1篇',
      username: '李编辑',
      inputtime: 1700000000,
      content: '<p>正文</p>',
    });
    // The order follows the article's own list of ids, and an id without a row drops out.
    expect(JSON.parse(a.jsonstr as string)).toEqual([
      {
        id: 3,
        title: '报名流程第3篇',
        description: '说明',
        thumb: '/seed/images/articles/x.svg',
        inputtime: 1700000200,
      },
      { id: 2, title: '报名流程第2篇', description: '说明', thumb: '', inputtime: 1700000100 },
    ]);
    expect(
      JSON.parse(((await t.get('getzixundetail', { wid: 2 })).body as { jsonstr: string }).jsonstr),
    ).toEqual([]);
    expect((await t.get('getzixundetail', { wid: 4242 })).body).toBeNull();
  });

  const ids = async (params: Record<string, string | number>) =>
    ((await t.get('getzixun', params)).body as { data: { id: number }[] | null }).data?.map((a) => a.id) ??
    [];
  // 15 rows at 5 a page fill three pages; a fourth is asked for to show that it comes back empty.
  const pages = async (catid: string, size: number) => {
    const out: number[][] = [];
    for (let page = 1; page <= 4; page++) out.push(await ids({ catid, pagesize: size, page }));
    return out;
  };

  test('an import numbers each column newest first', async () => {
    const rows = await t.db.db
      .selectFrom('articles')
      .select(['id', 'pos'])
      .where('zid', '=', '12')
      .orderBy('pos')
      .execute();
    expect(rows.map((r) => [r.id, r.pos])).toEqual(Array.from({ length: 12 }, (_, i) => [12 - i, i + 1]));
  });

  test('rows written without a place page the same by counting, and the same by place once ranked', async () => {
    // a column of its own: two articles of one moment (the higher id first), one newer than every other
    const row = (id: number, title: string, inputtime: number) => ({
      id,
      zid: '77',
      title,
      description: '',
      thumb: '',
      content: '',
      username: 'admin',
      inputtime,
      recommend: '',
    });
    // No `pos` is given, so `pageByPlace` finds the column unranked and the first round of pages
    // comes from counting.
    await t.db.db
      .insertInto('articles')
      .values([
        ...Array.from({ length: 12 }, (_, i) => row(100 + i, `旧文${i}`, 1700000000 + i * 100)),
        row(160, '新文章甲', 1700000550),
        row(161, '新文章乙', 1700000550),
        row(162, '最新', 1800000000),
      ])
      .execute();
    // 160 and 161 share 1700000550, between 105 (1700000500) and 106 (1700000600), and the higher
    // id goes first, hence 106, 161, 160, 105.
    const expected = [[162, 111, 110, 109, 108], [107, 106, 161, 160, 105], [104, 103, 102, 101, 100], []];
    expect(await pages('77', 5)).toEqual(expected);
    await rankArticles(t.db.db);
    expect(await pages('77', 5)).toEqual(expected);
    // Now read by place: page 4 covers places 16 to 20, which hold no row, yet the total of 15
    // still arrives and gives ceil(15 / 5) = 3 pages.
    const last = (await t.get('getzixun', { catid: '77', pagesize: 5, page: 4 })).body as { multi: unknown };
    expect(last.multi).toEqual({ PageCount: 3, page: 4, total: 15 });
    // a keyword search still counts its own matches
    expect(await ids({ catid: '77', kw: '新文章', pagesize: 10 })).toEqual([161, 160]);
  });
});
