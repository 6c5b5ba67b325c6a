import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { Article, Database } from '../db/schema.ts';
import { defineOp, T } from './types.ts';

function articleRecord(a: Pick<Article, 'id' | 'title' | 'description' | 'thumb' | 'inputtime'>) {
  return { id: a.id, title: a.title, description: a.description, thumb: a.thumb, inputtime: a.inputtime };
}

export const tuijianlunbo = defineOp({
  type: 'tuijianlunbo',
  reads: ['headlines'],
  params: Type.Object({}),
  async handle({ db }) {
    const rows = await db
      .selectFrom('headlines')
      .select(['id', 'title', 'article_id', 'thumb'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(20)
      .execute();
    // `wid` is the linked article, opened in the reader like any article.
    return rows.map((h) => ({ id: h.id, title: h.title, wid: h.article_id ?? 0, thumb: h.thumb }));
  },
});

/** LIKE pattern for a literal keyword. */
function likeLiteral(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Numbers every article in its column, 1 = newest (inputtime, then id), after the articles change. A page is
 * then a range of the (zid, pos) index however deep it lies.
 */
export async function rankArticles(db: Kysely<Database>): Promise<void> {
  await sql`update articles set pos = r.rn from (select id, row_number() over (partition by zid order by inputtime desc, id desc) as rn from articles) as r where articles.id = r.id`.execute(
    db,
  );
}

const LIST_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.description',
  'articles.thumb',
  'articles.inputtime',
] as const;

interface ListRow {
  id: number;
  title: string;
  description: string;
  thumb: string;
  inputtime: number;
}

/**
 * A page by place, in one statement: the column's size (its highest place) and the page's rows, or undefined
 * when some row of the column has no place yet (written since the last ranking).
 */
async function pageByPlace(
  db: Kysely<Database>,
  zid: string,
  page: number,
  size: number,
): Promise<{ total: number; rows: ListRow[] } | undefined> {
  const from = (page - 1) * size;
  const { rows } = await sql<Partial<ListRow> & { top: number | string | null; unranked: number | boolean }>`
    with c as (
      select max(pos) as top, exists (select 1 from articles where zid = ${zid} and pos is null) as unranked
      from articles where zid = ${zid}
    )
    select c.top, c.unranked, a.id, a.title, a.description, a.thumb, a.inputtime
    from c left join articles a on a.zid = ${zid} and a.pos > ${from} and a.pos <= ${from + size}
    order by a.pos`.execute(db);
  const head = rows[0];
  if (!head || head.unranked === true || head.unranked === 1) return undefined;
  return {
    total: Number(head.top ?? 0),
    rows: rows.filter((r): r is typeof r & ListRow => r.id !== null && r.id !== undefined),
  };
}

export const getzixun = defineOp({
  type: 'getzixun',
  reads: ['articles'],
  params: Type.Object({
    pagesize: T.opt(T.int(1, 50, '每页条数应为1–50')),
    page: T.opt(T.int(1, 100000, '页码应为正整数')),
    kw: T.opt(T.line(30, '关键词不能超过30个字')),
    catid: T.pattern('^(\\d{1,6}|toutiao)$', '栏目应为数字编号或 toutiao', 7),
  }),
  async handle({ db }, p) {
    const size = p.pagesize ?? 10;
    const page = p.page ?? 1;
    const kw = (p.kw ?? '').trim();
    const byPlace = kw ? undefined : await pageByPlace(db, p.catid, page, size);
    let total: number;
    let rows: ListRow[];
    if (byPlace) ({ total, rows } = byPlace);
    else {
      // a keyword search, or rows written without a place: the same order by counting
      const match = kw
        ? sql<boolean>`articles.title like ${likeLiteral(kw)} escape '\\'`
        : sql<boolean>`1 = 1`;
      const base = db.selectFrom('articles').where('articles.zid', '=', p.catid).where(match);
      total = Number((await base.select(({ fn }) => fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
      rows = await base
        .select(LIST_COLUMNS)
        .orderBy('articles.inputtime', 'desc')
        .orderBy('articles.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
    }
    return {
      data: rows.length ? rows.map(articleRecord) : null,
      multi: { PageCount: Math.ceil(total / size), page, total },
    };
  },
});

async function recommendations(db: Kysely<Database>, a: Article) {
  const ids = a.recommend
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isInteger(n) && n > 0 && n !== a.id)
    .slice(0, 10);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'description', 'thumb', 'inputtime'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [articleRecord(r)] : [];
  });
}

export const getzixundetail = defineOp({
  type: 'getzixundetail',
  reads: ['articles'],
  params: Type.Object({ wid: T.id('文章编号应为正整数') }),
  async handle({ db }, p) {
    const a = await db.selectFrom('articles').selectAll().where('id', '=', p.wid).executeTakeFirst();
    if (!a) return null;
    return {
      id: a.id,
      catid: a.zid,
      title: a.title,
      description: a.description,
      thumb: a.thumb,
      username: a.username,
      inputtime: a.inputtime,
      content: a.content,
      jsonstr: JSON.stringify(await recommendations(db, a)),
    };
  },
});

export const articleOps = [tuijianlunbo, getzixun, getzixundetail];
