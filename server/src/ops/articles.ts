import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { Article, Database } from '../db/schema.ts';
import { defineOp, T } from './types.ts';

function articleRecord(a: Pick<Article, 'id' | 'title' | 'description' | 'thumb' | 'inputtime'>) {
  return { id: a.id, title: a.title, description: a.description, thumb: a.thumb, inputtime: a.inputtime };
}

export const tuijianlunbo = defineOp({
  type: 'tuijianlunbo',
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

export const getzixun = defineOp({
  type: 'getzixun',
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
    const match = kw ? sql<boolean>`articles.title like ${likeLiteral(kw)} escape '\\'` : sql<boolean>`1 = 1`;
    const cols = [
      'articles.id',
      'articles.title',
      'articles.description',
      'articles.thumb',
      'articles.inputtime',
    ] as const;
    const base = db.selectFrom('articles').where('articles.zid', '=', p.catid).where(match);
    const total = Number((await base.select(({ fn }) => fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    const rows = await base
      .select(cols)
      .orderBy('articles.inputtime', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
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
