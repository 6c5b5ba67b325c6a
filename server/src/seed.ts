/*
 * Moves site content between JSON and the database in both directions. An import checks a whole
 * JSON value against the schema of its kind, then replaces that kind's table in one transaction;
 * an export reads the rows back under the same JSON field names. The sample mark of a file is
 * stored on every row as 0 or 1, and export folds those flags back into one boolean. Seeding feeds
 * files from a directory through the same import, but only when all four tables are empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyBaseLogger } from 'fastify';
import { syncIdSequence, type Db } from './db/index.ts';
import { repoRoot } from './settings.ts';
import { rankArticles } from './ops/articles.ts';

/** The sample content shipped for the embedded default. */
export const SEED_DIR = path.join(repoRoot, 'server', 'seed');

/**
 * These strings serve as schema keys, table names, seed file names and message prefixes at once,
 * so renaming one touches all of these. Their order is the order in which seed files are loaded.
 */
export const KINDS = ['schools', 'comments', 'articles', 'headlines'] as const;
export type Kind = (typeof KINDS)[number];

/**
 * The upper bound is the largest signed 32-bit integer; zero and negative numbers are refused.
 */
const id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Kept as a string: the number 330100 is refused, the text "330100" passes.
 */
const code = Type.String({ pattern: '^\\d{6}$' });
const text = (max: number) => Type.String({ maxLength: max });
const level = Type.Number({ minimum: 0, maximum: 5 });
/**
 * The upper bound also catches timestamps given in milliseconds: 1700000000 passes, 1700000000000
 * does not.
 */
const seconds = Type.Integer({ minimum: 0, maximum: 4102444800 });

// One record per row, in the field names the app reads.
const records = {
  schools: Type.Object({
    id,
    province: Type.String({ pattern: '^\\d{2}0000$' }),
    city: code,
    listorder: Type.Optional(Type.Integer({ minimum: -1e9, maximum: 1e9 })),
    title: text(100),
    shorttitle: text(50),
    thumb: Type.Optional(text(500)),
    count_level: Type.Optional(level),
    netprice: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
    guanzhu: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e9 })),
    user_id: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0 }), text(32)])),
    baidumap_x: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    baidumap_y: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    Add: Type.Optional(text(200)),
    tel: Type.Optional(text(100)),
    enrollScope: Type.Optional(text(2000)),
    introduction: Type.Optional(text(20000)),
    imgcontent: Type.Optional(text(5000)),
    businfo: Type.Optional(text(5000)),
  }),
  comments: Type.Object({
    pj_id: id,
    jxid: id,
    stu_id: Type.Union([Type.Integer({ minimum: 0 }), text(32)]),
    stu_name: text(50),
    img: Type.Optional(text(500)),
    updatetime: seconds,
    content: text(2000),
    avg_level: level,
    service_level: level,
    state_level: level,
    skill_level: level,
    fee_level: level,
  }),
  articles: Type.Object({
    id,
    zid: Type.String({ pattern: '^(\\d{1,6}|toutiao)$' }),
    title: text(200),
    description: Type.Optional(text(2000)),
    thumb: Type.Optional(text(500)),
    inputtime: seconds,
    username: Type.Optional(text(50)),
    content: Type.Optional(text(200000)),
    recommend: Type.Optional(Type.Array(id, { maxItems: 20 })),
  }),
  headlines: Type.Object({
    id,
    title: text(200),
    wid: Type.Optional(Type.Union([Type.Null(), id])),
    thumb: Type.Optional(text(500)),
    listorder: Type.Optional(Type.Integer({ minimum: -1e9, maximum: 1e9 })),
  }),
} satisfies Record<Kind, TObject>;

/**
 * Derived from the schema, so the compile-time type and the runtime check cannot drift apart.
 */
type Rec<K extends Kind> = Static<(typeof records)[K]>;

/**
 * A class of its own lets callers tell rejected content from a database failure with instanceof.
 */
export class ContentError extends Error {}

/** Checks a file's wrapper and every item; throws one message listing every bad item. */
export function parseContent<K extends Kind>(kind: K, json: unknown): { sample: boolean; items: Rec<K>[] } {
  // typeof null is also "object", hence the separate test. A bare array gets past the first two
  // tests but has no items array, so it is refused here too.
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { items?: unknown }).items)) {
    throw new ContentError(`${kind}：文件应为 {"sample": true|false, "items": [...]} 形式的 JSON`);
  }
  const { items, sample } = json as { items: unknown[]; sample?: unknown };
  const schema = records[kind];
  const problems: string[] = [];
  const seen = new Set<number>();
  items.forEach((item, i) => {
    if (!Value.Check(schema, item)) {
      // Only the first error of an item is reported. The early return also keeps a malformed item
      // out of the duplicate check, where its number could be missing or of the wrong type.
      const e = Value.Errors(schema, item).First();
      problems.push(`第 ${i + 1} 条：${e?.path || '(整条)'} ${e?.message ?? ''}`.trim());
      return;
    }
    // Comments carry their own number in pj_id; jxid may repeat, since one school can have many
    // comments.
    const key = kind === 'comments' ? (item as Rec<'comments'>).pj_id : (item as { id: number }).id;
    // The first use of a number is accepted and each later one is a problem: numbers 5, 5, 5
    // report items 2 and 3.
    if (seen.has(key)) problems.push(`第 ${i + 1} 条：编号 ${key} 重复`);
    seen.add(key);
  });
  if (problems.length) {
    // The message lists at most 20 problems, while its heading counts them all: with 35 it says 35
    // and shows 20.
    const shown = problems.slice(0, 20).join('\n  ');
    throw new ContentError(`${kind}：${problems.length} 条记录有误，未导入任何内容：\n  ${shown}`);
  }
  // Only a literal true marks sample content; a missing value or the string "true" counts as
  // false. Fields the schema doesn't know pass the check, and importContent drops them by copying
  // named fields only.
  return { sample: sample === true, items: items as Rec<K>[] };
}

/**
 * Tests for null and undefined rather than falsiness, so 0 becomes "0" and not the empty string
 * that export reads back as null.
 */
const idText = (v: number | string | null | undefined): string =>
  v === null || v === undefined ? '' : String(v);

/** Replaces all rows of one kind with the given records, in one transaction. */
export async function importContent<K extends Kind>(handle: Db, kind: K, json: unknown): Promise<number> {
  // Runs before the transaction opens, so rejected content leaves the existing rows untouched.
  const { sample, items } = parseContent(kind, json);
  const flag = sample ? 1 : 0;
  // Delete and inserts must all go through tx: if anything in the callback throws, the rollback
  // brings the old rows back.
  await handle.db.transaction().execute(async (tx) => {
    // Splits the rows because databases cap the bound parameters of one statement; 100 schools at
    // 20 columns already bind 2000. 250 rows give parts of 100, 100 and 50. An empty list gives no
    // parts, so no insert runs and the table simply ends up empty.
    const chunks = <T>(xs: T[]) =>
      Array.from({ length: Math.ceil(xs.length / 100) }, (_, i) => xs.slice(i * 100, i * 100 + 100));
    if (kind === 'schools') {
      // The old rows go first because the new ones may reuse their ids. Optional fields left out
      // of the JSON are stored as 0 or an empty string, so a later export shows those defaults.
      await tx.deleteFrom('schools').execute();
      for (const part of chunks(items as Rec<'schools'>[])) {
        await tx
          .insertInto('schools')
          .values(
            part.map((s) => ({
              id: s.id,
              province: s.province,
              city: s.city,
              sort_order: s.listorder ?? 0,
              title: s.title,
              shorttitle: s.shorttitle,
              thumb: s.thumb ?? '',
              count_level: s.count_level ?? 0,
              netprice: s.netprice ?? 0,
              guanzhu: s.guanzhu ?? 0,
              user_id: idText(s.user_id),
              baidumap_x: s.baidumap_x ?? 0,
              baidumap_y: s.baidumap_y ?? 0,
              address: s.Add ?? '',
              tel: s.tel ?? '',
              enroll_scope: s.enrollScope ?? '',
              introduction: s.introduction ?? '',
              imgcontent: s.imgcontent ?? '',
              businfo: s.businfo ?? '',
              sample: flag,
            })),
          )
          .execute();
      }
    } else if (kind === 'comments') {
      await tx.deleteFrom('comments').execute();
      for (const part of chunks(items as Rec<'comments'>[])) {
        // stu_id may arrive as a number or as text and is stored as text: 901 and "901" both
        // become "901".
        await tx
          .insertInto('comments')
          .values(
            part.map((c) => ({
              id: c.pj_id,
              school_id: c.jxid,
              stu_id: String(c.stu_id),
              stu_name: c.stu_name,
              stu_img: c.img ?? '',
              content: c.content,
              updatetime: c.updatetime,
              avg_level: c.avg_level,
              service_level: c.service_level,
              state_level: c.state_level,
              skill_level: c.skill_level,
              fee_level: c.fee_level,
              sample: flag,
            })),
          )
          .execute();
      }
    } else if (kind === 'articles') {
      await tx.deleteFrom('articles').execute();
      for (const part of chunks(items as Rec<'articles'>[])) {
        // The recommend list is stored as comma-joined text in its given order: [3, 2, 999]
        // becomes "3,2,999" and an empty list an empty string.
        await tx
          .insertInto('articles')
          .values(
            part.map((a) => ({
              id: a.id,
              zid: a.zid,
              title: a.title,
              description: a.description ?? '',
              thumb: a.thumb ?? '',
              content: a.content ?? '',
              username: a.username ?? 'admin',
              inputtime: a.inputtime,
              recommend: (a.recommend ?? []).join(','),
              sample: flag,
            })),
          )
          .execute();
      }
      // Needs the full set of new articles, so it follows the last insert; on tx, its work commits
      // or rolls back with them.
      await rankArticles(tx);
    } else {
      await tx.deleteFrom('headlines').execute();
      for (const part of chunks(items as Rec<'headlines'>[])) {
        await tx
          .insertInto('headlines')
          .values(
            part.map((h, i) => ({
              id: h.id,
              title: h.title,
              article_id: h.wid ?? null,
              thumb: h.thumb ?? '',
              sort_order: h.listorder ?? i,
              sample: flag,
            })),
          )
          .execute();
      }
    }
  });
  // The rows were written with explicit ids, which does not advance a PostgreSQL sequence. The
  // sync uses the handle, not tx, so it waits until the new rows are committed.
  await syncIdSequence(handle, kind);
  return items.length;
}

/** All rows of one kind in the import shape; `sample` is true only when every row is sample content. */
export async function exportContent(handle: Db, kind: Kind): Promise<{ sample: boolean; items: unknown[] }> {
  const db = handle.db;
  let items: unknown[];
  let flags: number[];
  if (kind === 'schools') {
    const rows = await db.selectFrom('schools').selectAll().orderBy('id').execute();
    flags = rows.map((r) => r.sample);
    // Reverses idText for user_id: an empty string becomes null, "5005" the number 5005, and other
    // text stays text.
    items = rows.map((s) => ({
      id: s.id,
      province: s.province,
      city: s.city,
      listorder: s.sort_order,
      title: s.title,
      shorttitle: s.shorttitle,
      thumb: s.thumb,
      count_level: s.count_level,
      netprice: s.netprice,
      guanzhu: s.guanzhu,
      user_id: s.user_id === '' ? null : /^\d+$/.test(s.user_id) ? Number(s.user_id) : s.user_id,
      baidumap_x: s.baidumap_x,
      baidumap_y: s.baidumap_y,
      Add: s.address,
      tel: s.tel,
      enrollScope: s.enroll_scope,
      introduction: s.introduction,
      imgcontent: s.imgcontent,
      businfo: s.businfo,
    }));
  } else if (kind === 'comments') {
    const rows = await db.selectFrom('comments').selectAll().orderBy('id').execute();
    flags = rows.map((r) => r.sample);
    items = rows.map((c) => ({
      pj_id: c.id,
      jxid: c.school_id,
      stu_id: /^\d+$/.test(c.stu_id) ? Number(c.stu_id) : c.stu_id,
      stu_name: c.stu_name,
      img: c.stu_img,
      updatetime: c.updatetime,
      content: c.content,
      avg_level: c.avg_level,
      service_level: c.service_level,
      state_level: c.state_level,
      skill_level: c.skill_level,
      fee_level: c.fee_level,
    }));
  } else if (kind === 'articles') {
    const rows = await db.selectFrom('articles').selectAll().orderBy('id').execute();
    flags = rows.map((r) => r.sample);
    // The empty case needs its own branch: splitting an empty string gives one empty part, which
    // Number turns into 0, an id the import schema refuses.
    items = rows.map((a) => ({
      id: a.id,
      zid: a.zid,
      title: a.title,
      description: a.description,
      thumb: a.thumb,
      inputtime: a.inputtime,
      username: a.username,
      content: a.content,
      recommend: a.recommend ? a.recommend.split(',').map(Number) : [],
    }));
  } else {
    // Ordered by position, with the id settling ties so that repeated exports agree.
    const rows = await db.selectFrom('headlines').selectAll().orderBy('sort_order').orderBy('id').execute();
    flags = rows.map((r) => r.sample);
    items = rows.map((h) => ({
      id: h.id,
      title: h.title,
      wid: h.article_id,
      thumb: h.thumb,
      listorder: h.sort_order,
    }));
  }
  // every() is true for an empty list, so the length test makes an empty table export as false.
  // Importing a mixed export again marks all its rows as non-sample.
  return { sample: flags.length > 0 && flags.every((f) => f === 1), items };
}

/**
 * A single row in any one table is enough to count as content, and limit(1) avoids reading more.
 */
async function isEmpty(handle: Db): Promise<boolean> {
  for (const t of KINDS) {
    const row = await handle.db.selectFrom(t).select('id').limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/** Loads the sample content into a database that holds no content yet; a file that is missing is skipped. */
export async function loadSeedIfEmpty(handle: Db, dir: string, log: FastifyBaseLogger): Promise<boolean> {
  // Checked once, before the loop: after the first import the database is no longer empty, and a
  // check per kind would stop the rest. The result true means the tables were empty, even if no
  // file was found.
  if (!(await isEmpty(handle))) return false;
  for (const kind of KINDS) {
    const file = path.join(dir, `${kind}.json`);
    if (!fs.existsSync(file)) continue;
    // Unlike a missing file, malformed JSON or rejected content throws to the caller and ends the
    // loop.
    const n = await importContent(handle, kind, JSON.parse(fs.readFileSync(file, 'utf8')));
    log.info(`示例内容：载入 ${kind} ${n} 条`);
  }
  return true;
}
